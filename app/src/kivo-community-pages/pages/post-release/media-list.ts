/**
 * The release page's attachments: `mediaList` (pictures and videos in the order shown) with the
 * per-kind lists `imgList`/`imageList` and `vdoList`/`videoList` kept beside it, as the post stores them.
 */
import type { ImageRecord, MediaItem, VideoRecord } from '@velmora/protocol';
import type { ChosenImage } from '../../../platform/device/image-picker';
import type { ChosenVideo } from '../../../platform/device/video-picker';
import { copyMedia } from '../../mixins/useUpload';

/** Most `mediaList` entries the pickers are asked for; the "+" tile shows below it. */
export const MAX_MEDIA = 9;
/** Largest picture or video taken: 300 MB. */
export const MAX_MEDIA_BYTES = 314572800;

export interface ReleaseMedia {
  mediaList: MediaItem[];
  imgList: string[];
  imageList: ImageRecord[];
  vdoList: string[];
  videoList: VideoRecord[];
}

export function emptyMedia(): ReleaseMedia {
  return { mediaList: [], imgList: [], imageList: [], vdoList: [], videoList: [] };
}

/** How many more pictures the picker may offer. */
export function picturesAllowed(m: ReleaseMedia): number {
  return Math.max(0, MAX_MEDIA - m.mediaList.length);
}

/**
 * Adds the chosen pictures in the order chosen. Answers how many were too large (skipped);
 * a picture whose size could not be read (0 × 0) is left out without a word.
 */
export function addPictures(m: ReleaseMedia, files: readonly Pick<ChosenImage, 'path' | 'size' | 'width' | 'height'>[]): { tooLarge: number } {
  let tooLarge = 0;
  for (const f of files) {
    if (f.size > MAX_MEDIA_BYTES) {
      tooLarge++;
      continue;
    }
    if (!(f.width > 0 && f.height > 0)) continue;
    m.imgList.push(f.path);
    m.imageList.push({ url: f.path, height: f.height, width: f.width, size: f.size });
    m.mediaList.push({ type: 'image', url: f.path, height: f.height, width: f.width, size: f.size });
  }
  return { tooLarge };
}

/** Adds a chosen video; answers false (nothing added) when it is larger than 300 MB. */
export function addVideo(m: ReleaseMedia, v: ChosenVideo): boolean {
  if (v.size > MAX_MEDIA_BYTES) return false;
  const record: VideoRecord = { url: v.path, poster: v.poster, duration: v.duration, height: v.height, width: v.width, size: v.size };
  m.vdoList.push(v.path);
  m.videoList.push(record);
  m.mediaList.push({ type: 'video', ...record });
  return true;
}

/** Removes the entry with `item`'s `url` from `mediaList` and from its kind's lists. */
export function removeMedia(m: ReleaseMedia, item: Pick<MediaItem, 'type' | 'url'>): void {
  const drop = <T>(list: T[], match: (v: T) => boolean) => {
    const i = list.findIndex(match);
    if (i >= 0) list.splice(i, 1);
  };
  drop(m.mediaList, (e) => e.url === item.url);
  if (item.type === 'video') {
    drop(m.vdoList, (u) => u === item.url);
    drop(m.videoList, (r) => r.url === item.url);
  } else {
    drop(m.imgList, (u) => u === item.url);
    drop(m.imageList, (r) => r.url === item.url);
  }
}

/** Deep enough copies of the lists for one publishing attempt. */
export function copyReleaseMedia(m: ReleaseMedia): ReleaseMedia {
  return {
    mediaList: copyMedia(m.mediaList),
    imgList: [...m.imgList],
    imageList: m.imageList.map((e) => ({ ...e })),
    vdoList: [...m.vdoList],
    videoList: m.videoList.map((e) => ({ ...e })),
  };
}
