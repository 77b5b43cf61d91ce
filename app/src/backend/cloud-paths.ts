/**
 * Storage paths of uploads. `ms` is the epoch milliseconds when the upload begins, `rand` a whole
 * number from 0 to 9999 drawn afresh for each file, width and height the picker's pixel size.
 * The formats are the protocol's `cloudPaths`, which the server checks uploads against.
 */
import { cloudPaths } from '@velmora/protocol';

export interface PathClock {
  /** Epoch milliseconds; defaults to the device clock. */
  now?: () => number;
  /** A uniform fraction in [0, 1); defaults to Math.random. */
  random?: () => number;
}

/** A whole number from 0 to 9999: a uniform fraction times 10000, rounded down. */
export function randomSuffix(random: () => number = Math.random): number {
  return Math.min(9999, Math.floor(random() * 10000));
}

const ms = (clock: PathClock) => (clock.now ?? Date.now)();
const rand = (clock: PathClock) => randomSuffix(clock.random);

/** A picture of a post or comment, or the poster of a video (with the video's size). */
export function postImagePath(width: number | undefined, height: number | undefined, clock: PathClock = {}): string {
  return cloudPaths.postImage(width, height, ms(clock), rand(clock));
}

/** A video of a post or comment. */
export function postVideoPath(width: number | undefined, height: number | undefined, clock: PathClock = {}): string {
  return cloudPaths.postVideo(width, height, ms(clock), rand(clock));
}

/** A voice recording. */
export function postAudioPath(clock: PathClock = {}): string {
  return cloudPaths.postAudio(ms(clock), rand(clock));
}

/** A member's avatar. */
export function avatarPath(clock: Pick<PathClock, 'now'> = {}): string {
  return cloudPaths.userAvatar(ms(clock));
}

/** A member's homepage background. */
export function backgroundPath(clock: Pick<PathClock, 'now'> = {}): string {
  return cloudPaths.userBackground(ms(clock));
}

/** A circle's picture. */
export function circleAvatarPath(clock: PathClock = {}): string {
  return cloudPaths.circleAvatar(ms(clock), rand(clock));
}

/** A circle's header background. */
export function circleBackgroundPath(clock: PathClock = {}): string {
  return cloudPaths.circleBackground(ms(clock), rand(clock));
}
