import type { FileSystemPort } from '../file_system/definitions.ts';
import { copyPickedFile } from './copy.ts';
import type { FilePickerPort, PickedFile, PickFileOptions } from './definitions.ts';

/** A picker for tests: hands out the queued files in order, then cancels. */
export class MemoryFilePicker implements FilePickerPort {
  readonly requests: PickFileOptions[] = [];
  private readonly queue: { name: string; data: Uint8Array }[] = [];
  private readonly fs: () => FileSystemPort;

  constructor(fs: () => FileSystemPort) {
    this.fs = fs;
  }

  /** The next pick gives this file. */
  choose(name: string, data: Uint8Array): void {
    this.queue.push({ name, data });
  }

  async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    this.requests.push(options);
    const next = this.queue.shift();
    return next ? copyPickedFile(this.fs(), next, options.extensions) : null;
  }
}
