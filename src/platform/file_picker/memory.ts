import type { FileSystemPort } from '../file_system/definitions.ts';
import { checkedExtension, pickedCopyPath } from './copy.ts';
import type { FilePickerPort, PickedFile, PickFileOptions } from './definitions.ts';

interface QueuedFile {
  name: string;
  data: Uint8Array;
  size: number;
}

/** A picker for tests: hands out the queued files in order, then cancels; counts the copies made. */
export class MemoryFilePicker implements FilePickerPort {
  readonly requests: PickFileOptions[] = [];
  /** Names of the picked files whose bytes were read. */
  readonly copied: string[] = [];
  private readonly queue: QueuedFile[] = [];
  private readonly fs: () => FileSystemPort;

  constructor(fs: () => FileSystemPort) {
    this.fs = fs;
  }

  /** The next pick gives this file; `size` stands for a file too large to hold in a test. */
  choose(name: string, data: Uint8Array, size: number = data.length): void {
    this.queue.push({ name, data, size });
  }

  async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    this.requests.push(options);
    const next = this.queue.shift();
    if (!next) return null;
    const extension = checkedExtension(next.name, options.extensions);
    return {
      name: next.name,
      size: next.size,
      copy: async () => {
        this.copied.push(next.name);
        const fs = this.fs();
        const path = await pickedCopyPath(fs, extension);
        await fs.writeFile(path, next.data);
        return path;
      },
    };
  }
}
