import type { FileSystemPort } from '../file_system/definitions.ts';
import { ImagePreparationException, type ImagePreparationPort, type PrepareJpegOptions } from './definitions.ts';
import { rewriteAsJpeg } from './rewrite_file.ts';

/**
 * The browser's own codecs: `createImageBitmap` applies the EXIF orientation while decoding and
 * an `OffscreenCanvas` encodes. How far a truncated JPEG decodes is the browser's decision:
 * Chromium rejects one whose image data is cut short.
 */
export class WebImagePreparation implements ImagePreparationPort {
  private readonly files: () => FileSystemPort;

  constructor(files: () => FileSystemPort) {
    this.files = files;
  }

  prepareJpeg({ path }: PrepareJpegOptions): Promise<Uint8Array> {
    return rewriteAsJpeg(this.files(), path, encodeUpright);
  }
}

async function encodeUpright(bytes: Uint8Array, path: string): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: 'from-image' });
  } catch (error) {
    throw new ImagePreparationException(path, error);
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D context on an OffscreenCanvas');
    context.drawImage(bitmap, 0, 0);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
