/**
 * The device's one voice recorder, shared by every view that records (the comment composer, the
 * release page). A recording belongs to the view that began it: its start, stop and error notices
 * go to the handlers given with `start`, never to another view. Beginning a recording while one
 * runs stops the running one first (its owner receives its stop).
 *
 * Sound comes from the microphone through Web Audio, is brought to the asked sample rate and
 * channel count and encoded to MP3 as it arrives.
 */
import { createMp3Stream, resample, type Mp3Stream } from './mp3-encoder';
import { registerLocalFile } from './local-files';

export interface RecorderStartOptions {
  /** Hz (16000). */
  sampleRate?: number;
  /** 1 or 2 (2). */
  numberOfChannels?: 1 | 2;
  /** Only "mp3" is made. */
  format?: 'mp3';
}

export interface RecordingResult {
  /** Local path of the MP3 file. */
  tempFilePath: string;
  /** Milliseconds of sound. */
  duration: number;
  /** Bytes. */
  fileSize: number;
}

export interface RecorderError {
  errMsg: string;
}

export interface RecordingHandlers {
  onStart?: () => void;
  onStop?: (result: RecordingResult) => void;
  onError?: (e: RecorderError) => void;
}

/** Raw sound from the microphone: one Float32Array per channel, at `sampleRate`. */
export interface SoundSource {
  readonly sampleRate: number;
  onData(fn: (channels: Float32Array[]) => void): void;
  close(): void;
}

export type OpenSoundSource = (opts: { sampleRate: number; channels: number }) => Promise<SoundSource>;

export interface RecordingHandle {
  /** Ends this recording (nothing when it already ended). */
  stop(): void;
  readonly active: boolean;
}

export interface VoiceRecorder {
  start(options: RecorderStartOptions, handlers: RecordingHandlers): RecordingHandle;
  /** Stops whatever recording runs. */
  stop(): void;
  readonly recording: boolean;
}

/** Microphone sound through Web Audio. */
export const openMicrophone: OpenSoundSource = async ({ sampleRate, channels }) => {
  const AudioCtx = window.AudioContext ?? (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext;
  // Made before the first wait, while the touch that began the recording still counts as the
  // member's gesture: phone browsers keep a context made later silent.
  let ctx: AudioContext;
  try {
    ctx = new AudioCtx({ sampleRate });
  } catch {
    ctx = new AudioCtx();
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: channels, sampleRate, echoCancellation: true, noiseSuppression: true },
    });
  } catch (e) {
    void ctx.close().catch(() => undefined);
    throw e;
  }
  let source: MediaStreamAudioSourceNode;
  try {
    source = ctx.createMediaStreamSource(stream);
  } catch {
    // Some browsers refuse a microphone in a context of another rate: record at theirs, resample.
    void ctx.close().catch(() => undefined);
    ctx = new AudioCtx();
    source = ctx.createMediaStreamSource(stream);
  }
  // ScriptProcessorNode is everywhere and needs no module file; its buffer of 4096 frames is
  // a quarter second at 16 kHz.
  const processor = ctx.createScriptProcessor(4096, channels, channels);
  const sink = ctx.createGain();
  sink.gain.value = 0;
  let listener: ((c: Float32Array[]) => void) | null = null;
  processor.onaudioprocess = (ev) => {
    const buf = ev.inputBuffer;
    const data: Float32Array[] = [];
    for (let c = 0; c < channels; c++) data.push(new Float32Array(buf.getChannelData(Math.min(c, buf.numberOfChannels - 1))));
    listener?.(data);
  };
  source.connect(processor);
  processor.connect(sink);
  sink.connect(ctx.destination);
  if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
  return {
    sampleRate: ctx.sampleRate,
    onData(fn) {
      listener = fn;
    },
    close() {
      listener = null;
      processor.onaudioprocess = null;
      try {
        source.disconnect();
        processor.disconnect();
        sink.disconnect();
      } catch {
        // already disconnected
      }
      for (const t of stream.getTracks()) t.stop();
      void ctx.close().catch(() => undefined);
    },
  };
};

function notify<A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...args: A) {
  if (!fn) return;
  try {
    fn(...args);
  } catch (e) {
    console.error('[recorder] a handler failed', e);
  }
}

export function createVoiceRecorder(open: OpenSoundSource = openMicrophone): VoiceRecorder {
  let current: { stop(): void; active: boolean } | null = null;

  function start(options: RecorderStartOptions, handlers: RecordingHandlers): RecordingHandle {
    current?.stop();
    const sampleRate = options.sampleRate ?? 16000;
    const channels = options.numberOfChannels ?? 2;
    let mp3: Mp3Stream | null = null;
    let source: SoundSource | null = null;
    let stopAsked = false;
    let ended = false;

    const finish = () => {
      if (ended) return;
      ended = true;
      if (current === handle) current = null;
      source?.close();
      const stream = mp3 ?? createMp3Stream(channels, sampleRate);
      const blob = stream.finish();
      const result: RecordingResult = {
        tempFilePath: registerLocalFile(blob),
        duration: Math.round((stream.samples / sampleRate) * 1000),
        fileSize: blob.size,
      };
      notify(handlers.onStop, result);
    };

    const fail = (e: unknown) => {
      if (ended) return;
      ended = true;
      if (current === handle) current = null;
      source?.close();
      const errMsg = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      console.error('[recorder] recording failed', errMsg);
      notify(handlers.onError, { errMsg });
    };

    const handle = {
      get active() {
        return !ended;
      },
      stop() {
        stopAsked = true;
        // Before the microphone opened there is nothing to keep yet; the stop follows once it has.
        if (source) finish();
      },
    };
    current = handle;

    open({ sampleRate, channels })
      .then((s) => {
        if (ended) {
          s.close();
          return;
        }
        source = s;
        mp3 = createMp3Stream(channels, sampleRate);
        s.onData((data) => {
          if (ended || !mp3) return;
          mp3.push(s.sampleRate === sampleRate ? data : data.map((ch) => resample(ch, s.sampleRate, sampleRate)));
        });
        notify(handlers.onStart);
        if (stopAsked) finish();
      })
      .catch(fail);

    return handle;
  }

  return {
    start,
    stop: () => current?.stop(),
    get recording() {
      return !!current?.active;
    },
  };
}

let shared: VoiceRecorder | null = null;

/** The app's one recorder, created when first asked for. */
export function getVoiceRecorder(): VoiceRecorder {
  shared ??= createVoiceRecorder();
  return shared;
}

/** Replaces the app's recorder (tests, or a device without a microphone). */
export function setVoiceRecorder(r: VoiceRecorder | null): void {
  shared = r;
}
