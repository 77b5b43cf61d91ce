/*
 * Checks the MP3 encoder, the resampler and the voice recorder without a real microphone.
 * Synthetic tones go straight into the encoder, whose output is judged by its first frame header,
 * or through a fake sound source that the test feeds by hand. The recorder opens its source
 * asynchronously, so tests wait for the source to appear before feeding it, then stop and inspect
 * what the callbacks received.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMp3Stream, resample } from '../src/platform/device/mp3-encoder';
import { createVoiceRecorder, type OpenSoundSource, type RecordingResult, type SoundSource } from '../src/platform/device/recorder';

/**
 * A sine at half of full scale. The length is rounded, so 0.1 s at 16000 Hz gives 1600 samples.
 */
function tone(seconds: number, rate: number, hz = 440): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/** Offsets of MPEG audio frame headers: 11 set sync bits. */
function frameStarts(bytes: Uint8Array): number[] {
  const out: number[] = [];
  // Stopping at `i + 1` keeps the second byte in range. Audio data may hold the same bit pattern,
  // so later hits need not be real headers; the test relies on the first one only.
  for (let i = 0; i + 1 < bytes.length; i++) if (bytes[i] === 0xff && (bytes[i + 1] & 0xe0) === 0xe0) out.push(i);
  return out;
}

describe('MP3 encoding', () => {
  it('2 s of 16 kHz stereo become MPEG-2 layer III frames at 16000 Hz, stereo', async () => {
    const s = createMp3Stream(2, 16000);
    const t = tone(2, 16000);
    // 32000 samples make seven blocks of 4096 and a last one of 3328, so a short final block is
    // covered too.
    for (let i = 0; i < t.length; i += 4096) s.push([t.subarray(i, i + 4096), t.subarray(i, i + 4096)]);
    // Samples are counted per channel: two channels of 32000 still count as 32000.
    expect(s.samples).toBe(32000);
    const blob = s.finish();
    expect(blob.type).toBe('audio/mpeg');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(4000);
    const [h0] = frameStarts(bytes);
    expect(h0).toBe(0);
    // The checks below shift each header field down and mask two bits. A second byte of 0xf3, for
    // instance, gives 0b10 for the version and 0b01 for the layer.
    const b1 = bytes[1];
    const b2 = bytes[2];
    const b3 = bytes[3];
    expect((b1 >> 3) & 0b11).toBe(0b10); // MPEG-2
    expect((b1 >> 1) & 0b11).toBe(0b01); // layer III
    expect((b2 >> 2) & 0b11).toBe(0b10); // 16000 Hz in MPEG-2
    expect(b3 >> 6).not.toBe(0b11); // not mono
  });

  it('resamples 48 kHz to 16 kHz at a third of the length', () => {
    const out = resample(tone(1, 48000), 48000, 16000);
    expect(out.length).toBe(16000);
    expect(resample(tone(0.1, 16000), 16000, 16000).length).toBe(1600);
  });
});

/** A microphone stand-in that hands over `chunks` of silence-free sound when told. */
function fakeSource(rate = 16000) {
  const sources: (SoundSource & { feed(seconds: number): void; closed: boolean })[] = [];
  const open: OpenSoundSource = async ({ channels }) => {
    // Stays null until the recorder registers its listener; a `feed` before that is silently
    // dropped.
    let fn: ((c: Float32Array[]) => void) | null = null;
    const s = {
      sampleRate: rate,
      closed: false,
      onData(f: (c: Float32Array[]) => void) {
        fn = f;
      },
      close() {
        s.closed = true;
      },
      feed(seconds: number) {
        const t = tone(seconds, rate);
        fn?.(Array.from({ length: channels }, () => t));
      },
    };
    sources.push(s);
    return s;
  };
  return { open, sources };
}

describe('the shared voice recorder', () => {
  it('reports the stop, with the file, its duration and size, to the view that began the recording', async () => {
    const mic = fakeSource();
    const rec = createVoiceRecorder(mic.open);
    const onStop = vi.fn<(r: RecordingResult) => void>();
    const handle = rec.start({ sampleRate: 16000, numberOfChannels: 2, format: 'mp3' }, { onStop });
    await vi.waitFor(() => expect(mic.sources).toHaveLength(1));
    mic.sources[0].feed(2.5);
    expect(rec.recording).toBe(true);
    handle.stop();
    expect(onStop).toHaveBeenCalledTimes(1);
    const r = onStop.mock.calls[0][0];
    // `feed` returns at once, so 2500 ms has to come from the amount of sound, 40000 samples at
    // 16000 Hz, and not from a clock.
    expect(r.duration).toBe(2500);
    expect(r.fileSize).toBeGreaterThan(0);
    expect(r.tempFilePath).toMatch(/^blob:/);
    expect(mic.sources[0].closed).toBe(true);
    expect(rec.recording).toBe(false);
  });

  it('a second view beginning a recording ends the first; each stop reaches only its own view', async () => {
    const mic = fakeSource(48000);
    const rec = createVoiceRecorder(mic.open);
    const first = vi.fn();
    const second = vi.fn();
    rec.start({}, { onStop: first });
    await vi.waitFor(() => expect(mic.sources).toHaveLength(1));
    mic.sources[0].feed(1);
    const h2 = rec.start({}, { onStop: second });
    // Checked with no wait in between: the second `start` must finish the first recording before
    // it returns.
    expect(first).toHaveBeenCalledTimes(1);
    expect(first.mock.calls[0][0].duration).toBe(1000);
    await vi.waitFor(() => expect(mic.sources).toHaveLength(2));
    mic.sources[1].feed(3);
    h2.stop();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(second.mock.calls[0][0].duration).toBe(3000);
  });

  it('a release before the microphone opened still ends the recording once it opens', async () => {
    const mic = fakeSource();
    const rec = createVoiceRecorder(mic.open);
    const onStop = vi.fn();
    // `stop` runs in the same tick as `start`, while the source is still being opened. The stop is
    // therefore reported later, with no sound recorded.
    rec.start({}, { onStop }).stop();
    await vi.waitFor(() => expect(onStop).toHaveBeenCalledTimes(1));
    expect(onStop.mock.calls[0][0].duration).toBe(0);
  });

  it('a refused microphone reaches the view as an error, not a stop', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const rec = createVoiceRecorder(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    const onStop = vi.fn();
    const onError = vi.fn();
    rec.start({}, { onStop, onError });
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    // The view gets only a text, so the name of the browser's exception must survive inside it.
    expect(onError.mock.calls[0][0].errMsg).toContain('NotAllowedError');
    expect(onStop).not.toHaveBeenCalled();
    expect(rec.recording).toBe(false);
  });
});
