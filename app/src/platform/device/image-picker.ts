/**
 * The system picture picker: a file input for pictures, several at once, each made phone-sized
 * (`image-compress.ts`) and kept as a local file with its pixel size and byte size.
 */
import { compressImage, readImageSize, type CompressOptions } from './image-compress';
import { registerLocalFile } from './local-files';

export interface ChosenImage {
  /** Local path of the (compressed) picture. */
  path: string;
  /** Bytes of the file at `path`. */
  size: number;
  width: number;
  height: number;
  /** Bytes of the file as the member chose it. */
  originalSize: number;
}

export interface ChooseImageOptions {
  /** Most pictures to take (9). */
  count?: number;
  /** 'compressed' (the default) makes pictures phone-sized; 'original' keeps them as chosen. */
  sizeType?: 'compressed' | 'original';
  /** 'camera' asks the browser for the camera where it can; 'album' (the default) for any picture. */
  sourceType?: 'album' | 'camera';
  compress?: CompressOptions;
}

/** Opens a file input and answers the chosen files; an empty list when the member cancels. */
export function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Makes chosen files into local pictures, compressed unless asked otherwise. */
export async function prepareImages(files: File[], options: ChooseImageOptions = {}): Promise<ChosenImage[]> {
  const count = Math.max(0, options.count ?? 9);
  const taken = files.slice(0, count);
  return Promise.all(
    taken.map(async (file) => {
      const out =
        options.sizeType === 'original'
          ? { blob: file as Blob, ...(await readImageSize(file)) }
          : await compressImage(file, options.compress);
      return { path: registerLocalFile(out.blob), size: out.blob.size, width: out.width, height: out.height, originalSize: file.size };
    }),
  );
}

/** Lets the member choose up to `count` pictures; answers them in the order chosen. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage[]> {
  if ((options.count ?? 9) <= 0) return [];
  const files = await pickFiles('image/*', (options.count ?? 9) > 1, options.sourceType === 'camera' ? 'environment' : undefined);
  return prepareImages(files, options);
}
