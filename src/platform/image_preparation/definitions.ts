import { definePort } from '../port.ts';

export interface PrepareJpegOptions {
  /** A picture file of the file system port (JPEG, PNG or any format the platform decodes). */
  path: string;
  /** Told how far the work has gone, from 0 to 1, as it goes on; may never be called. */
  onProgress?: (done: number) => void;
}

/** The bytes at `path` are not an image the platform can decode (garbage, truncated, unknown format). */
export class ImagePreparationException extends Error {
  readonly path: string;
  constructor(path: string, cause: unknown) {
    super(`Cannot decode the image at ${path}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ImagePreparationException';
    this.path = path;
  }
}

/** Turns a picture into an upright JPEG, the form the face engine reads. */
export interface ImagePreparationPort {
  /**
   * Reads the file through the file system port, decodes it, turns its pixels as its EXIF
   * orientation says (the result carries no orientation tag), encodes it as JPEG at quality 100,
   * writes that over the same file and resolves with the bytes read back from it.
   *
   * Rejects with `ImagePreparationException` when the bytes cannot be decoded; the file is then
   * left as it was. Rejects with the file system port's error when the file cannot be read or
   * written. Never rejects with `PlatformException`.
   */
  prepareJpeg(options: PrepareJpegOptions): Promise<Uint8Array>;
}

export const imagePreparation = definePort<ImagePreparationPort>('image_preparation');
