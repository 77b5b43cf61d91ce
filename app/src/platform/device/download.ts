/** File download: the file at an address, kept as a local file of this device. */
import { registerLocalFile } from './local-files';

export interface DownloadedFile {
  /** Local path of the file. */
  tempFilePath: string;
  blob: Blob;
}

/** Fetches `url`; an answer with any HTTP status other than 200 fails. */
export async function downloadFile(url: string, timeoutMs = 60000): Promise<DownloadedFile> {
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (res.status !== 200) throw new Error(`download of ${url} answered HTTP ${res.status}`);
  const blob = await res.blob();
  return { tempFilePath: registerLocalFile(blob), blob };
}
