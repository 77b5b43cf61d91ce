import { cloudGateway, type FileType } from './gateway';

/**
 * Uploads one attachment under `cloudPath` and answers its download link, or the empty text
 * when the server gives none. Upload failures reject.
 */
export async function uploadAndLink(file: Blob, cloudPath: string, fileType: FileType): Promise<string> {
  const fileID = await cloudGateway.uploadFile(file, cloudPath, fileType);
  const links = await cloudGateway.getTempFileURL([fileID]);
  return links[0]?.tempFileURL ?? '';
}
