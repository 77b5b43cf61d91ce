/**
 * Attachments of a new comment or post: every local picture, video and voice clip goes to cloud
 * storage under the path of its kind, and the record's lists get the download links in place of
 * the local paths. Callers hand in copies of their lists, so that a failed send leaves the page's
 * own lists holding the local paths and the next attempt uploads everything again.
 */
import { RecordStatus, type AudioClip, type ImageRecord, type MediaItem, type VideoRecord } from '@velmora/protocol';
import { judgeText } from '../../backend/check';
import { postAudioPath, postImagePath, postVideoPath } from '../../backend/cloud-paths';
import type { FileType } from '../../backend/gateway';
import { uploadAndLink } from '../../backend/upload';
import { readLocalFile } from '../../platform/device/local-files';

/** Uploads one local file as `kind` and answers its download link ('' when the backend gives none). */
export async function uploadFile(localPath: string, kind: FileType, width?: number, height?: number): Promise<string> {
  const cloudPath = kind === 'audio' ? postAudioPath() : kind === 'video' ? postVideoPath(width, height) : postImagePath(width, height);
  const file = await readLocalFile(localPath);
  return uploadAndLink(file, cloudPath, kind);
}

/**
 * Replaces one entry of `list`: in a list of texts the first entry equal to `oldValue`, in a list of
 * records the `field` of the first record whose `field` equals `oldValue`.
 */
export function updateList<T>(list: T[], oldValue: string, newValue: string, field = 'url'): void {
  if (!list.length) return;
  if (typeof list[0] === 'string') {
    const i = list.findIndex((v) => v === (oldValue as unknown));
    if (i >= 0) list[i] = newValue as unknown as T;
    return;
  }
  const rec = list.find((v) => typeof v === 'object' && v !== null && (v as Record<string, unknown>)[field] === oldValue);
  if (rec) (rec as Record<string, unknown>)[field] = newValue;
}

export interface MediaLists {
  mediaList: MediaItem[];
  imgList: string[];
  imageList: ImageRecord[];
  vdoList: string[];
  videoList: VideoRecord[];
}

/**
 * Uploads every media item at once. A picture goes up as "image"; a video's poster goes up first
 * (as "image", with the video's size), then the video. When any upload fails the whole operation
 * fails with that error (uploads already done stay stored).
 */
export async function uploadMediaFiles(lists: MediaLists): Promise<MediaLists> {
  const { mediaList, imgList, imageList, vdoList, videoList } = lists;
  await Promise.all(
    mediaList.map(async (item) => {
      if (item.type === 'video') {
        const localPoster = item.poster ?? '';
        const localUrl = item.url;
        const poster = localPoster ? await uploadFile(localPoster, 'image', item.width, item.height) : '';
        const url = await uploadFile(localUrl, 'video', item.width, item.height);
        if (localPoster) updateList(videoList, localPoster, poster, 'poster');
        updateList(videoList, localUrl, url, 'url');
        updateList(vdoList, localUrl, url);
        item.poster = poster;
        item.url = url;
      } else {
        const localUrl = item.url;
        const url = await uploadFile(localUrl, 'image', item.width, item.height);
        updateList(imgList, localUrl, url);
        updateList(imageList, localUrl, url, 'url');
        item.url = url;
      }
    }),
  );
  return { mediaList, imgList, imageList, vdoList, videoList };
}

/** Uploads every voice clip at once as "audio"; any failure fails the whole operation. */
export async function uploadAudioFiles(lists: { audioList: AudioClip[]; adoList: string[] }): Promise<{ audioList: AudioClip[]; adoList: string[] }> {
  const { audioList, adoList } = lists;
  await Promise.all(
    audioList.map(async (clip) => {
      const localUrl = clip.url;
      const url = await uploadFile(localUrl, 'audio');
      updateList(adoList, localUrl, url);
      clip.url = url;
    }),
  );
  return { audioList, adoList };
}

/**
 * The status a new post or comment is to have after the content check of `content`: published when the
 * text passes, `status` unchanged when it does not, under review when the check cannot be reached.
 */
export async function checkContent(content: string, uid: string, status: number): Promise<number> {
  const verdict = await judgeText(uid, content);
  if (verdict === 'passed') return RecordStatus.Published;
  if (verdict === 'unreachable') return RecordStatus.Review;
  return status;
}

/** Deep enough copies of a record's attachment lists for one send attempt. */
export function copyMedia(list: readonly MediaItem[]): MediaItem[] {
  return list.map((m) => ({ ...m }));
}
export function copyClips(list: readonly AudioClip[]): AudioClip[] {
  return list.map((a) => ({ ...a }));
}
