/**
 * The system video picker: a file input for one video, read in the browser for its pixel size,
 * duration and a poster frame (a JPEG of an early frame), each kept as a local file.
 */
import { pickFiles } from './image-picker';
import { registerLocalFile } from './local-files';

export interface ChosenVideo {
  /** Local path of the video. */
  path: string;
  /** Bytes. */
  size: number;
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
  /** Local path of the poster frame; '' when the browser cannot draw the video. */
  poster: string;
}

export interface ChooseVideoOptions {
  /** 'camera' asks the browser for the camera where it can. */
  sourceType?: 'album' | 'camera';
  /** Longest edge of the poster, in pixels (1280). */
  posterMaxEdge?: number;
}

function once(el: HTMLMediaElement, ok: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (v: boolean) => {
      clearTimeout(timer);
      el.removeEventListener(ok, onOk);
      el.removeEventListener('error', onErr);
      resolve(v);
    };
    const onOk = () => done(true);
    const onErr = () => done(false);
    const timer = setTimeout(() => done(false), timeoutMs);
    el.addEventListener(ok, onOk);
    el.addEventListener('error', onErr);
  });
}

/**
 * Videos recorded by a browser (WebM from MediaRecorder) carry no duration in their header: seeking
 * far past the end makes the browser find the last frame and tell the real duration.
 */
async function durationBySeeking(video: HTMLVideoElement): Promise<number> {
  const found = once(video, 'durationchange', 10_000);
  video.currentTime = Number.MAX_SAFE_INTEGER;
  await found;
  const d = video.duration;
  if (!Number.isFinite(d)) return 0;
  video.currentTime = 0;
  await once(video, 'seeked', 10_000);
  return d;
}

/** Reads a video's size and duration and draws its poster; zeros and no poster when it cannot. */
export async function readVideo(file: Blob, posterMaxEdge = 1280): Promise<Omit<ChosenVideo, 'path' | 'size'>> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'metadata';
  video.src = url;
  try {
    if (!(await once(video, 'loadedmetadata', 10_000))) return { width: 0, height: 0, duration: 0, poster: '' };
    const width = video.videoWidth;
    const height = video.videoHeight;
    const duration = Number.isFinite(video.duration) ? video.duration : await durationBySeeking(video);
    let poster = '';
    video.currentTime = Math.min(0.1, duration / 2 || 0);
    if (width > 0 && height > 0 && (await once(video, 'seeked', 10_000))) {
      const scale = Math.min(1, posterMaxEdge / Math.max(width, height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
        if (blob) poster = registerLocalFile(blob);
      }
    }
    return { width, height, duration, poster };
  } catch (e) {
    console.warn('[video-picker] reading the video failed', e);
    return { width: 0, height: 0, duration: 0, poster: '' };
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** Lets the member choose one video; answers null when the member cancels. */
export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChosenVideo | null> {
  const [file] = await pickFiles('video/*', false, options.sourceType === 'camera' ? 'environment' : undefined);
  if (!file) return null;
  const info = await readVideo(file, options.posterMaxEdge);
  return { path: registerLocalFile(file), size: file.size, ...info };
}
