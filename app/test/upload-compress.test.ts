/*
 * Tests how pictures are scaled and re-encoded, how the picker turns chosen files into local
 * files, and what reading an undecodable video answers. Browser decoding and drawing are replaced
 * by stubs that a test installs before it calls the code, and the hook after each test removes
 * them again. File contents are zero-filled arrays, so only sizes, types and dimensions carry
 * meaning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compressImage, fitWithin } from '../src/platform/device/image-compress';
import { prepareImages } from '../src/platform/device/image-picker';
import { readLocalFile } from '../src/platform/device/local-files';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('phone-sized pictures', () => {
  // Columns are width, height, limit, then the expected width and height. 4000x3000 within 1600
  // scales by 0.4 to 1600x1200, while 1200x900 already fits and is not enlarged. 10000x10 scales
  // by 0.16, so its height of 1.6 rounds to 2.
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [1200, 900, 1600, 1200, 900],
    [10000, 10, 1600, 1600, 2],
  ])('%ix%i within %i is %ix%i', (w, h, max, ww, hh) => {
    expect(fitWithin(w, h, max)).toEqual({ width: ww, height: hh });
  });

  it('a picture this browser cannot decode goes up as it is, with no size', async () => {
    vi.stubGlobal('createImageBitmap', async () => {
      throw new Error('cannot decode');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const file = new Blob([new Uint8Array(10)], { type: 'image/heic' });
    const out = await compressImage(file);
    expect(out).toEqual({ blob: file, width: 0, height: 0 });
  });

  it('a large photo is drawn at 1600 px on the long edge and re-encoded as JPEG; the picker keeps the result as a local file', async () => {
    const drawn: number[][] = [];
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4000, height: 3000, close: () => undefined }));
    // Records only the target rectangle of each draw, which is enough to show the scaled size.
    class FakeCanvas {
      constructor(
        public width: number,
        public height: number,
      ) {}
      getContext() {
        return { fillRect: () => undefined, drawImage: (_b: unknown, x: number, y: number, w: number, h: number) => drawn.push([x, y, w, h]), fillStyle: '', imageSmoothingQuality: '' };
      }
      async convertToBlob(o: { type: string; quality: number }) {
        expect(o).toEqual({ type: 'image/jpeg', quality: 0.8 });
        // 300 KiB is below the 4 MiB original, so the re-encoded picture wins.
        return new Blob([new Uint8Array(300 * 1024)], { type: 'image/jpeg' });
      }
    }
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    const photo = new File([new Uint8Array(4 * 1024 * 1024)], 'camera.jpg', { type: 'image/jpeg' });
    const [img] = await prepareImages([photo]);
    expect(drawn).toEqual([[0, 0, 1600, 1200]]);
    expect(img).toMatchObject({ width: 1600, height: 1200, size: 300 * 1024, originalSize: 4 * 1024 * 1024 });
    // Reading back through the path shows that it leads to the compressed bytes, not to the
    // original.
    expect((await readLocalFile(img.path)).size).toBe(300 * 1024);
  });

  it('a re-encoding that would not be smaller keeps the original', async () => {
    vi.stubGlobal('createImageBitmap', async () => ({ width: 800, height: 600, close: () => undefined }));
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          return { fillRect: () => undefined, drawImage: () => undefined };
        }
        async convertToBlob() {
          return new Blob([new Uint8Array(900 * 1024)], { type: 'image/jpeg' });
        }
      },
    );
    // The stub encodes to 900 KiB against 500 KiB here. The identity check below proves the very
    // same blob comes back.
    const png = new Blob([new Uint8Array(500 * 1024)], { type: 'image/png' });
    const out = await compressImage(png);
    expect(out.blob).toBe(png);
    expect(out).toMatchObject({ width: 800, height: 600 });
  });

  it('the picker takes at most the number asked for', async () => {
    vi.stubGlobal('createImageBitmap', async () => {
      throw new Error('x');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // File i holds i + 1 bytes, so with decoding refused the sizes 1, 2, 3 identify the first
    // three files in order.
    const files = Array.from({ length: 5 }, (_, i) => new File([new Uint8Array(i + 1)], `${i}.jpg`, { type: 'image/jpeg' }));
    const out = await prepareImages(files, { count: 3 });
    expect(out.map((o) => o.size)).toEqual([1, 2, 3]);
  });
});

describe('the video picker', () => {
  it('a video the browser cannot read answers zeros and no poster instead of hanging', async () => {
    const { readVideo } = await import('../src/platform/device/video-picker');
    // Must come before readVideo, so that a timeout it starts runs on the fake clock.
    vi.useFakeTimers();
    try {
      const pending = readVideo(new Blob([new Uint8Array(10)], { type: 'video/mp4' }));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await pending).toEqual({ width: 0, height: 0, duration: 0, poster: '' });
    } finally {
      // The shared cleanup does not restore timers, so this has to happen even when the
      // expectation fails.
      vi.useRealTimers();
    }
  });
});
