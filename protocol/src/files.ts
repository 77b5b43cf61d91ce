import { z } from 'zod';

/** Paths of the file store. Stored files themselves are served under `FILES_URL_PREFIX`. */
export const FILES_API = {
  upload: '/api/files',
  tempUrls: '/api/files/temp-urls',
} as const;

/** Stored files are served at `PUBLIC_URL` + this prefix + the stored path. */
export const FILES_URL_PREFIX = '/files/';

/**
 * Widths a picture's link may ask for, as `?w=<width>` after the link: the picture comes back
 * with its shorter side at least that many pixels (never larger than it was uploaded), in WebP
 * when the browser takes it. About a feed tile, a waterfall column and a full screen of a phone.
 */
export const PICTURE_VARIANT_WIDTHS = [360, 720, 1440] as const;
export type PictureVariantWidth = (typeof PICTURE_VARIANT_WIDTHS)[number];

/** The query parameter of a picture link that names its width. */
export const PICTURE_VARIANT_PARAM = 'w';

/** Every stored file's id begins with this. */
export const FILE_ID_SCHEME = 'cloud://';

/** The kinds an upload declares in its `fileType` field. */
export const FILE_KINDS = ['image', 'video', 'audio'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

export const MEGABYTE = 1024 * 1024;

/** Largest picture or video a post may carry (the release page refuses bigger ones). */
export const MAX_MEDIA_BYTES = 300 * MEGABYTE;
/** Largest voice clip. */
export const MAX_AUDIO_BYTES = 20 * MEGABYTE;
/** Largest avatar or background picture, of members and circles alike. */
export const MAX_PROFILE_PICTURE_BYTES = 10 * MEGABYTE;

/** Largest number of ids one download-link request may ask for. */
export const MAX_TEMP_URLS = 100;

/** What uploads under one cloud path prefix must look like. */
export interface CloudPathRule {
  /** Start of the cloud path, ending in `/`. */
  prefix: string;
  /** The `fileType` an upload under this prefix must declare. */
  fileType: FileKind;
  /** Largest accepted file, in bytes. */
  maxBytes: number;
  /** The whole cloud path, prefix included. */
  pattern: RegExp;
}

const MS = '\\d{1,16}';
const RAND = '\\d{1,4}';
const SIZE = '\\d{1,6}x\\d{1,6}';

/**
 * The cloud paths uploads may use. Names are digits only, so a path can never climb out of
 * its folder or be mistaken for another kind.
 */
export const CLOUD_PATH_RULES: readonly CloudPathRule[] = [
  {
    prefix: 'post/image/',
    fileType: 'image',
    maxBytes: MAX_MEDIA_BYTES,
    pattern: new RegExp(`^post/image/${SIZE}/${MS}-${RAND}\\.jpg$`),
  },
  {
    prefix: 'post/video/',
    fileType: 'video',
    maxBytes: MAX_MEDIA_BYTES,
    pattern: new RegExp(`^post/video/${SIZE}/${MS}-${RAND}\\.mp4$`),
  },
  {
    prefix: 'post/audio/',
    fileType: 'audio',
    maxBytes: MAX_AUDIO_BYTES,
    pattern: new RegExp(`^post/audio/${MS}-${RAND}\\.mp3$`),
  },
  {
    prefix: 'user/avatar/',
    fileType: 'image',
    maxBytes: MAX_PROFILE_PICTURE_BYTES,
    pattern: new RegExp(`^user/avatar/${MS}\\.jpg$`),
  },
  {
    prefix: 'user/background/',
    fileType: 'image',
    maxBytes: MAX_PROFILE_PICTURE_BYTES,
    pattern: new RegExp(`^user/background/${MS}\\.jpg$`),
  },
  {
    prefix: 'circle/avatar/',
    fileType: 'image',
    maxBytes: MAX_PROFILE_PICTURE_BYTES,
    pattern: new RegExp(`^circle/avatar/${MS}-${RAND}\\.jpg$`),
  },
  {
    prefix: 'circle/background/',
    fileType: 'image',
    maxBytes: MAX_PROFILE_PICTURE_BYTES,
    pattern: new RegExp(`^circle/background/${MS}-${RAND}\\.jpg$`),
  },
];

/** The rule whose prefix the path starts with, or undefined for an unknown prefix. */
export function cloudPathRule(cloudPath: string): CloudPathRule | undefined {
  return CLOUD_PATH_RULES.find((r) => cloudPath.startsWith(r.prefix));
}

/** A whole number from 0 to 9999, drawn afresh for each file. */
export function cloudPathRand(): number {
  return Math.floor(Math.random() * 10000);
}

/** Pixel sizes go into paths as whole numbers; a missing size is written as 0. */
function px(n: number | undefined): number {
  return Number.isFinite(n) && (n as number) > 0 ? Math.round(n as number) : 0;
}

/**
 * Builders of the cloud paths the app uploads to. `ms` is the epoch milliseconds when the upload
 * begins; pictures without a known size (comment pictures) get `0x0`.
 */
export const cloudPaths = {
  postImage: (width: number | undefined, height: number | undefined, ms = Date.now(), rand = cloudPathRand()) =>
    `post/image/${px(width)}x${px(height)}/${ms}-${rand}.jpg`,
  postVideo: (width: number | undefined, height: number | undefined, ms = Date.now(), rand = cloudPathRand()) =>
    `post/video/${px(width)}x${px(height)}/${ms}-${rand}.mp4`,
  postAudio: (ms = Date.now(), rand = cloudPathRand()) => `post/audio/${ms}-${rand}.mp3`,
  userAvatar: (ms = Date.now()) => `user/avatar/${ms}.jpg`,
  userBackground: (ms = Date.now()) => `user/background/${ms}.jpg`,
  circleAvatar: (ms = Date.now(), rand = cloudPathRand()) => `circle/avatar/${ms}-${rand}.jpg`,
  circleBackground: (ms = Date.now(), rand = cloudPathRand()) => `circle/background/${ms}-${rand}.jpg`,
};

/** Answer of an upload. */
export interface UploadAnswer {
  fileID: string;
}

/** Body of a download-link request. */
export const tempUrlsRequestSchema = z.object({
  fileList: z
    .array(z.string().max(2048, { error: 'must be at most 2048 characters' }))
    .max(MAX_TEMP_URLS, { error: `must hold at most ${MAX_TEMP_URLS} ids` }),
});
export type TempUrlsRequest = z.input<typeof tempUrlsRequestSchema>;

/** One id and its download link; the link is empty when no such file is stored. */
export interface TempFileEntry {
  fileID: string;
  tempFileURL: string;
}

/** Answer of a download-link request, in the order asked. */
export interface TempUrlsAnswer {
  fileList: TempFileEntry[];
}
