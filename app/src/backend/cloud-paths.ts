/**
 * Storage paths of uploads. `ms` is the epoch milliseconds when the upload begins, `rand` a whole
 * number from 0 to 9999 drawn afresh for each file, width and height the picker's pixel size.
 */

export interface PathClock {
  /** Epoch milliseconds; defaults to the device clock. */
  now?: () => number;
  /** A uniform fraction in [0, 1); defaults to Math.random. */
  random?: () => number;
}

/** A whole number from 0 to 9999. */
export function randomSuffix(random: () => number = Math.random): number {
  return Math.min(9999, Math.floor(random() * 10000));
}

function pixels(n: number | undefined): number {
  const v = Math.round(Number(n));
  return Number.isFinite(v) && v > 0 ? v : 0;
}

function stamp(clock: PathClock): string {
  return `${(clock.now ?? Date.now)()}-${randomSuffix(clock.random)}`;
}

/** A picture of a post or comment, or the poster of a video (with the video's size). */
export function postImagePath(width: number | undefined, height: number | undefined, clock: PathClock = {}): string {
  return `post/image/${pixels(width)}x${pixels(height)}/${stamp(clock)}.jpg`;
}

/** A video of a post or comment. */
export function postVideoPath(width: number | undefined, height: number | undefined, clock: PathClock = {}): string {
  return `post/video/${pixels(width)}x${pixels(height)}/${stamp(clock)}.mp4`;
}

/** A voice recording. */
export function postAudioPath(clock: PathClock = {}): string {
  return `post/audio/${stamp(clock)}.mp3`;
}

/** A member's avatar. */
export function avatarPath(clock: Pick<PathClock, 'now'> = {}): string {
  return `user/avatar/${(clock.now ?? Date.now)()}.jpg`;
}

/** A member's homepage background. */
export function backgroundPath(clock: Pick<PathClock, 'now'> = {}): string {
  return `user/background/${(clock.now ?? Date.now)()}.jpg`;
}
