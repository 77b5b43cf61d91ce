/**
 * Audio players over HTMLAudioElement. Each player is independent: playing one does not pause
 * another.
 */

export interface AudioPlayerError {
  code: number;
  message: string;
}

export interface AudioPlayerEvents {
  /** Enough is loaded to start playing. */
  canplay: () => void;
  /** Sound is coming out (not merely asked for). */
  play: () => void;
  pause: () => void;
  /** `stop()` was called: paused and back at the start. */
  stop: () => void;
  ended: () => void;
  error: (e: AudioPlayerError) => void;
  /** The position moved; seconds, with fractions. */
  timeupdate: (currentTime: number) => void;
}

export type AudioPlayerEvent = keyof AudioPlayerEvents;

export interface AudioPlayer {
  readonly src: string;
  /** Position in seconds. */
  readonly currentTime: number;
  /** Length in seconds, NaN until known. */
  readonly duration: number;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  stop(): void;
  /** Moves to `seconds` from the start. */
  seek(seconds: number): void;
  /** Calls `fn` on `event`; answers the unsubscribe. */
  on<E extends AudioPlayerEvent>(event: E, fn: AudioPlayerEvents[E]): () => void;
  /** Stops playback and lets the element go; the player does nothing afterwards. */
  destroy(): void;
}

/** Codes of MediaError, and one for a refused `play()`. */
const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error while loading the audio',
  3: 'the audio could not be decoded',
  4: 'the audio source is not supported',
};
export const PLAY_REFUSED = -1;

export function createAudioPlayer(src: string): AudioPlayer {
  const el = new Audio();
  // Nothing is fetched until the member plays: a list of cards must not download every clip.
  el.preload = 'none';
  el.src = src;
  const listeners: { [E in AudioPlayerEvent]: Set<AudioPlayerEvents[E]> } = {
    canplay: new Set(),
    play: new Set(),
    pause: new Set(),
    stop: new Set(),
    ended: new Set(),
    error: new Set(),
    timeupdate: new Set(),
  };
  let destroyed = false;

  function emit<E extends AudioPlayerEvent>(event: E, ...args: Parameters<AudioPlayerEvents[E]>) {
    if (destroyed) return;
    for (const fn of listeners[event]) {
      try {
        (fn as (...a: Parameters<AudioPlayerEvents[E]>) => void)(...args);
      } catch (e) {
        console.error(`[audio-player] ${event} listener failed`, e);
      }
    }
  }

  const dom: [string, () => void][] = [
    ['canplay', () => emit('canplay')],
    ['playing', () => emit('play')],
    ['pause', () => emit('pause')],
    ['ended', () => emit('ended')],
    ['timeupdate', () => emit('timeupdate', el.currentTime)],
    [
      'error',
      () => {
        const code = el.error?.code ?? 0;
        emit('error', { code, message: el.error?.message || MEDIA_ERROR_TEXT[code] || 'audio error' });
      },
    ],
  ];
  for (const [name, fn] of dom) el.addEventListener(name, fn);

  return {
    get src() {
      return src;
    },
    get currentTime() {
      return el.currentTime;
    },
    get duration() {
      return el.duration;
    },
    get paused() {
      return el.paused;
    },
    play() {
      if (destroyed) return;
      let started: Promise<void> | undefined;
      try {
        started = el.play();
      } catch (e) {
        emit('error', { code: PLAY_REFUSED, message: e instanceof Error ? e.message : String(e) });
        return;
      }
      started?.catch((e: unknown) => {
        // A pause() before playback began rejects play() too; that is no failure.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        emit('error', { code: PLAY_REFUSED, message: e instanceof Error ? e.message : String(e) });
      });
    },
    pause() {
      if (!destroyed) el.pause();
    },
    stop() {
      if (destroyed) return;
      el.pause();
      el.currentTime = 0;
      emit('stop');
    },
    seek(seconds: number) {
      if (destroyed) return;
      el.currentTime = Math.max(0, seconds);
      emit('timeupdate', el.currentTime);
    },
    on(event, fn) {
      const set = listeners[event] as Set<typeof fn>;
      set.add(fn);
      return () => set.delete(fn);
    },
    destroy() {
      if (destroyed) return;
      el.pause();
      destroyed = true;
      for (const [name, fn] of dom) el.removeEventListener(name, fn);
      el.removeAttribute('src');
      el.load();
    },
  };
}
