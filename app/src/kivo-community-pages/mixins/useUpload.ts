/**
 * Attachments of a new comment or post: every local picture, video and voice clip goes to cloud
 * storage under the path of its kind, and the record's lists get the download links in place of
 * the local paths. Callers hand in copies of their lists, so that a failed send leaves the page's
 * own lists holding the local paths and the next attempt uploads everything again.
 */
import { RecordStatus, type AudioClip, type ImageRecord, type MediaItem, type VideoRecord } from '@velmora/protocol';
import { judgeText } from '../../backend/check';
import { postAudioPath, postImagePath, postVideoPath } from '../../backend/cloud-paths';
import type { FileType, UploadProgressListener } from '../../backend/gateway';
import { uploadAndLink } from '../../backend/upload';
import { isLocalFile, readLocalFile } from '../../platform/device/local-files';

/**
 * How much of one send's attachments has gone up: each file's share of its bytes as its upload
 * reports them, summed over the files. `onChange` hears the bytes sent and the bytes in all.
 */
export interface UploadProgress {
  readonly sent: number;
  readonly total: number;
  /** The listener of one file's upload, `bytes` long. */
  file(bytes: number): UploadProgressListener;
}

export function createUploadProgress(total: number, onChange: (sent: number, total: number) => void): UploadProgress {
  let sent = 0;
  return {
    get sent() {
      return sent;
    },
    total,
    file(bytes) {
      let mine = 0;
      return (loaded, of) => {
        // The request body is the file and a little multipart framing around it.
        const now = of > 0 ? Math.min(bytes, Math.round((loaded / of) * bytes)) : 0;
        if (now <= mine) return;
        sent += now - mine;
        mine = now;
        onChange(Math.min(sent, total), total);
      };
    },
  };
}

/** Bytes of the local files among `paths` (files already uploaded count nothing). */
export async function localBytes(paths: readonly string[]): Promise<number> {
  const sizes = await Promise.all(paths.filter((p) => p && isLocalFile(p)).map(async (p) => (await readLocalFile(p)).size));
  return sizes.reduce((a, b) => a + b, 0);
}

/** Uploads one local file as `kind` and answers its download link ('' when the backend gives none). */
export async function uploadFile(localPath: string, kind: FileType, width?: number, height?: number, progress?: UploadProgress): Promise<string> {
  const cloudPath = kind === 'audio' ? postAudioPath() : kind === 'video' ? postVideoPath(width, height) : postImagePath(width, height);
  const file = await readLocalFile(localPath);
  const listener = progress?.file(file.size);
  const url = await uploadAndLink(file, cloudPath, kind, listener);
  listener?.(1, 1);
  return url;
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
export async function uploadMediaFiles(lists: MediaLists, progress?: UploadProgress): Promise<MediaLists> {
  const { mediaList, imgList, imageList, vdoList, videoList } = lists;
  await Promise.all(
    mediaList.map(async (item) => {
      if (item.type === 'video') {
        const localPoster = item.poster ?? '';
        const localUrl = item.url;
        const poster = localPoster ? await uploadFile(localPoster, 'image', item.width, item.height, progress) : '';
        const url = await uploadFile(localUrl, 'video', item.width, item.height, progress);
        if (localPoster) updateList(videoList, localPoster, poster, 'poster');
        updateList(videoList, localUrl, url, 'url');
        updateList(vdoList, localUrl, url);
        item.poster = poster;
        item.url = url;
      } else {
        const localUrl = item.url;
        const url = await uploadFile(localUrl, 'image', item.width, item.height, progress);
        updateList(imgList, localUrl, url);
        updateList(imageList, localUrl, url, 'url');
        item.url = url;
      }
    }),
  );
  return { mediaList, imgList, imageList, vdoList, videoList };
}

/** Uploads every voice clip at once as "audio"; any failure fails the whole operation. */
export async function uploadAudioFiles(
  lists: { audioList: AudioClip[]; adoList: string[] },
  progress?: UploadProgress,
): Promise<{ audioList: AudioClip[]; adoList: string[] }> {
  const { audioList, adoList } = lists;
  await Promise.all(
    audioList.map(async (clip) => {
      const localUrl = clip.url;
      const url = await uploadFile(localUrl, 'audio', undefined, undefined, progress);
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
