/** MP3 encoding of recorded sound, frame by frame as the samples arrive (LAME, through lamejs). */
import { Mp3Encoder } from '@breezystack/lamejs';

export interface Mp3Stream {
  /** Adds samples, one Float32Array (−1…1) per channel, all of the same length. */
  push(channels: readonly Float32Array[]): void;
  /** Samples per channel received so far. */
  readonly samples: number;
  /** Ends the stream and answers the MP3 file. */
  finish(): Blob;
}

function toInt16(f: Float32Array): Int16Array {
  const out = new Int16Array(f.length);
  for (let i = 0; i < f.length; i++) {
    const v = Math.max(-1, Math.min(1, f[i]));
    out[i] = v < 0 ? v * 0x8000 : v * 0x7fff;
  }
  return out;
}

/** A stream of `channels` channels (1 or 2) at `sampleRate` Hz, encoded at `kbps`. */
export function createMp3Stream(channels: 1 | 2, sampleRate: number, kbps = 48): Mp3Stream {
  const encoder = new Mp3Encoder(channels, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  let samples = 0;
  let done = false;
  const keep = (bytes: Uint8Array) => {
    // The encoder reuses its output buffer: keep a copy.
    if (bytes.length) parts.push(bytes.slice());
  };
  return {
    push(data) {
      if (done || !data.length || !data[0].length) return;
      samples += data[0].length;
      const left = toInt16(data[0]);
      if (channels === 2) keep(encoder.encodeBuffer(left, toInt16(data[1] ?? data[0])));
      else keep(encoder.encodeBuffer(left));
    },
    get samples() {
      return samples;
    },
    finish() {
      if (!done) {
        done = true;
        keep(encoder.flush());
      }
      return new Blob(parts as BlobPart[], { type: 'audio/mpeg' });
    },
  };
}

/** Linear resampling of one channel from `from` Hz to `to` Hz. */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  if (from === to || !input.length) return input;
  const length = Math.max(1, Math.round((input.length * to) / from));
  const out = new Float32Array(length);
  const step = from / to;
  for (let i = 0; i < length; i++) {
    const pos = i * step;
    const j = Math.floor(pos);
    const frac = pos - j;
    const a = input[Math.min(j, input.length - 1)];
    const b = input[Math.min(j + 1, input.length - 1)];
    out[i] = a + (b - a) * frac;
  }
  return out;
}
