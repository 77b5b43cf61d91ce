import { cloudGateway, type FileType, type UploadProgressListener } from './gateway';

/**
 * Uploads one attachment under `cloudPath` and answers its download link, or the empty text
 * when the server gives none. Upload failures reject. `onProgress` hears the bytes going out.
 */
export async function uploadAndLink(file: Blob, cloudPath: string, fileType: FileType, onProgress?: UploadProgressListener): Promise<string> {
  const fileID = await cloudGateway.uploadFile(file, cloudPath, fileType, { onProgress });
  const links = await cloudGateway.getTempFileURL([fileID]);
  return links[0]?.tempFileURL ?? '';
}
