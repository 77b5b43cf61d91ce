import { randomBytes } from 'node:crypto';
import { CLOUD_PATH_RULES, FILE_ID_SCHEME } from '@velmora/protocol';

/**
 * Where an upload is kept. A stored key is `<owner>/<nonce>/<cloudPath>`:
 * - `owner` is the uploading member's `_id`, so members never share a folder;
 * - `nonce` is 12 random hex digits drawn for each upload, so even the same member sending the
 *   same cloud path twice gets two files, and a stored file never changes once written
 *   (which is what lets download links be cached for good);
 * - `cloudPath` is the path the app built, kept whole so that links still carry the picture's
 *   `WxH` segment.
 * The file's id is `cloud://` + the key, its download link `PUBLIC_URL/files/` + the key.
 */
const OWNER = '[0-9a-f]{8,64}';
const NONCE = '[0-9a-f]{12}';
const KEY_PATTERN = new RegExp(`^${OWNER}/${NONCE}/(.+)$`);
const OWNER_PATTERN = new RegExp(`^${OWNER}$`);

/** A fresh key for an upload by `owner` to an already checked cloud path. */
export function newStoredKey(owner: string, cloudPath: string): string {
  if (!OWNER_PATTERN.test(owner)) throw new Error(`member id unusable in a file key: ${owner}`);
  return `${owner}/${randomBytes(6).toString('hex')}/${cloudPath}`;
}

/** True when `key` has the shape of a stored key with an allowed cloud path. */
export function isStoredKey(key: string): boolean {
  const m = KEY_PATTERN.exec(key);
  return !!m && CLOUD_PATH_RULES.some((r) => r.pattern.test(m[1]));
}

export function fileIdForKey(key: string): string {
  return FILE_ID_SCHEME + key;
}

/** The stored key a file id names, or null when it is not one of ours. */
export function keyFromFileId(fileID: string): string | null {
  if (!fileID.startsWith(FILE_ID_SCHEME)) return null;
  const key = fileID.slice(FILE_ID_SCHEME.length);
  return isStoredKey(key) ? key : null;
}
