/**
 * Files chosen or recorded on this device, named by a local path (an object URL) as a phone
 * runtime names its temporary files. The path can be shown (`<img src>`, `<audio src>`) and read
 * back as the file for an upload.
 */
const files = new Map<string, Blob>();

/** Keeps `blob` and answers its local path. */
export function registerLocalFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

/** The file behind a local path; other addresses (already uploaded files) are fetched. */
export async function readLocalFile(path: string): Promise<Blob> {
  const kept = files.get(path);
  if (kept) return kept;
  const res = await fetch(path);
  if (!res.ok) throw new Error(`cannot read ${path}: HTTP ${res.status}`);
  return res.blob();
}

/** Whether `path` names a file of this device rather than an uploaded one. */
export function isLocalFile(path: string): boolean {
  return files.has(path) || path.startsWith('blob:');
}

/** Lets the file go once nothing shows or sends it any more. */
export function releaseLocalFile(path: string): void {
  if (!files.delete(path)) return;
  URL.revokeObjectURL(path);
}
