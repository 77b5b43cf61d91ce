import { Readable } from 'node:stream';
import { cloudPaths } from '@velmora/protocol';
import { KeyTakenError, type FileStore } from '../storage/store.js';
import { encodePng, type Raster } from './png.js';
import { aquariumScene, icon, portrait, type Rgb } from './paint.js';
import { silentMp3 } from './mp3.js';
import type { Random } from './random.js';

/** A stored picture as records link it. */
export interface SeedPicture {
  url: string;
  width: number;
  height: number;
  size: number;
  /** The cloud path it was stored under. */
  cloudPath: string;
}

export interface SeedClip {
  url: string;
  duration: number;
  size: number;
}

/** Shapes of post pictures, as width x height in pixels. */
export const PICTURE_SHAPES: readonly (readonly [number, number])[] = [
  [480, 360], // 4:3
  [360, 480], // 3:4
  [400, 400], // 1:1
  [512, 288], // 16:9
  [288, 512], // 9:16
  [480, 320], // 3:2
];

/**
 * Draws the demo's pictures and voice clips and keeps them in the file store under the cloud paths
 * the app itself uses, so that links carry the `WxH` segment the cards read the ratio from.
 */
export class SeedMedia {
  /** Number of files written (or found already written). */
  files = 0;

  constructor(
    private readonly store: FileStore,
    private readonly rnd: Random,
  ) {}

  private async keep(owner: string, cloudPath: string, bytes: Buffer, contentType: string): Promise<{ url: string; size: number }> {
    const key = `${owner}/${this.rnd.hex(12)}/${cloudPath}`;
    try {
      const info = await this.store.put(key, Readable.from([bytes]), { contentType, owner });
      this.files += 1;
      return { url: this.store.urlFor(key), size: info.size };
    } catch (err) {
      // The same seed over a kept file folder draws the same file under the same key.
      if (!(err instanceof KeyTakenError)) throw err;
      const info = await this.store.stat(key);
      this.files += 1;
      return { url: this.store.urlFor(key), size: info?.size ?? bytes.length };
    }
  }

  private async picture(owner: string, cloudPath: string, raster: Raster): Promise<SeedPicture> {
    const { url, size } = await this.keep(owner, cloudPath, encodePng(raster), 'image/png');
    return { url, size, width: raster.width, height: raster.height, cloudPath };
  }

  /** A tank photo of a post or comment, `ms` being the upload time. */
  postPicture(owner: string, shape: readonly [number, number], ms: number): Promise<SeedPicture> {
    const [w, h] = shape;
    return this.picture(owner, cloudPaths.postImage(w, h, ms, this.rnd.int(0, 9999)), aquariumScene(w, h, this.rnd));
  }

  avatar(owner: string, ms: number): Promise<SeedPicture> {
    return this.picture(owner, cloudPaths.userAvatar(ms), portrait(200, this.rnd));
  }

  background(owner: string, ms: number): Promise<SeedPicture> {
    return this.picture(owner, cloudPaths.userBackground(ms), aquariumScene(640, 360, this.rnd));
  }

  circleAvatar(owner: string, ms: number): Promise<SeedPicture> {
    return this.picture(owner, cloudPaths.circleAvatar(ms, this.rnd.int(0, 9999)), portrait(200, this.rnd));
  }

  circleBackground(owner: string, ms: number): Promise<SeedPicture> {
    return this.picture(owner, cloudPaths.circleBackground(ms, this.rnd.int(0, 9999)), aquariumScene(640, 300, this.rnd));
  }

  /** A grid icon, kept like a post picture of its size. */
  gridIcon(owner: string, colour: Rgb, ms: number): Promise<SeedPicture> {
    return this.picture(owner, cloudPaths.postImage(96, 96, ms, this.rnd.int(0, 9999)), icon(96, colour, this.rnd));
  }

  /** A silent voice clip of about `durationMs`. */
  async voice(owner: string, ms: number, durationMs: number): Promise<SeedClip> {
    const clip = silentMp3(durationMs);
    const { url, size } = await this.keep(owner, cloudPaths.postAudio(ms, this.rnd.int(0, 9999)), clip.bytes, 'audio/mpeg');
    return { url, size, duration: clip.duration };
  }
}
