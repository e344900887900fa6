import type { FileSystemPort } from '../file_system/definitions.ts';
import { ImagePreparationException, type ImagePreparationPort, type PrepareJpegOptions } from './definitions.ts';

/**
 * A stand-in for controller tests: reads the file through the file system port and gives its
 * bytes unchanged, or fails as set.
 */
export class MemoryImagePreparation implements ImagePreparationPort {
  /** Paths asked for, in order. */
  readonly prepared: string[] = [];
  /** When set, the next calls reject with it; `undecodable()` sets a decoding failure. */
  failure: Error | null = null;
  private readonly files: () => FileSystemPort;

  constructor(files: () => FileSystemPort) {
    this.files = files;
  }

  undecodable(): void {
    this.failure = new ImagePreparationException('(memory)', new Error('not an image'));
  }

  async prepareJpeg({ path }: PrepareJpegOptions): Promise<Uint8Array> {
    this.prepared.push(path);
    const bytes = await this.files().readFile(path);
    if (this.failure) throw this.failure;
    return bytes;
  }
}
