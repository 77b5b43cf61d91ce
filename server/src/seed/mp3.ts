/**
 * Silent MPEG-1 Layer III audio: frames of 32 kbit/s, 44.1 kHz, mono, whose side information and
 * main data are all zero, which every decoder plays as silence. Each frame is 104 bytes and lasts
 * 1152 samples.
 */
const FRAME_HEADER = [0xff, 0xfb, 0x10, 0xc4];
const FRAME_BYTES = 104;
const SAMPLES_PER_FRAME = 1152;
const SAMPLE_RATE = 44100;

export interface Mp3Clip {
  bytes: Buffer;
  /** Milliseconds. */
  duration: number;
}

export function silentMp3(durationMs: number): Mp3Clip {
  const frames = Math.max(1, Math.round((durationMs / 1000) * (SAMPLE_RATE / SAMPLES_PER_FRAME)));
  const bytes = Buffer.alloc(frames * FRAME_BYTES);
  for (let f = 0; f < frames; f++) bytes.set(FRAME_HEADER, f * FRAME_BYTES);
  return { bytes, duration: Math.round((frames * SAMPLES_PER_FRAME * 1000) / SAMPLE_RATE) };
}
