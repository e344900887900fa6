/*
 * Re-encodes a stored picture in place: the class hands `encodeUpright` to `rewriteAsJpeg`, which
 * writes only after encoding succeeded, so a rejected picture leaves its file untouched.
 */
import sharp from 'sharp';
import type { FileSystemPort } from '../file_system/definitions.ts';
import { ImagePreparationException, type ImagePreparationPort, type PrepareJpegOptions } from './definitions.ts';
import { rewriteAsJpeg } from './rewrite_file.ts';

/** The image preparation on sharp (libvips), for tests and tools. It refuses a truncated JPEG. */
export class NodeImagePreparation implements ImagePreparationPort {
  private readonly files: () => FileSystemPort;

  constructor(files: () => FileSystemPort) {
    this.files = files;
  }

  prepareJpeg({ path }: PrepareJpegOptions): Promise<Uint8Array> {
    return rewriteAsJpeg(this.files(), path, encodeUpright);
  }
}

async function encodeUpright(bytes: Uint8Array, path: string): Promise<Uint8Array> {
  try {
    // Without an angle, `rotate()` follows the EXIF orientation; sharp drops metadata by default,
    // so no tag remains to turn it twice.
    const jpeg = await sharp(bytes).rotate().jpeg({ quality: 100 }).toBuffer();
    return new Uint8Array(jpeg);
  } catch (error) {
    throw new ImagePreparationException(path, error);
  }
}
