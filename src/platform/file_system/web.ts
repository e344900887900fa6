import { SerialRunner } from '../../helpers/serial_runner.ts';
import type { DirectoryEntry, FileStat, FileSystemPort } from './definitions.ts';
import { isInside, joinSegments, pathError, segments } from './paths.ts';

/** The two roots this port hands out; each is a directory of that name in the origin private file system. */
export const EXTERNAL_STORAGE_ROOT = '/external';
export const TEMPORARY_ROOT = '/tmp';
const ROOTS = [EXTERNAL_STORAGE_ROOT, TEMPORARY_ROOT].map(segments);

/** Chromium's `move()` on file handles is not in the DOM typings yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

/**
 * The file system port on the origin private file system (OPFS). Paths outside the two roots
 * are refused, which also keeps callers away from the SQLite pool that shares OPFS.
 * Operations run one at a time: OPFS writables commit a whole copy of the file on close,
 * so two overlapping appends would otherwise lose one of them.
 */
export class WebFileSystem implements FileSystemPort {
  private readonly base: string[];
  private readonly serial = new SerialRunner();

  /** `base` is an OPFS directory holding the roots (tests keep their files apart with it); default the OPFS root. */
  constructor(options: { base?: string } = {}) {
    this.base = options.base ? segments(`/${options.base}`) : [];
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    await this.createDirectory(EXTERNAL_STORAGE_ROOT);
    return EXTERNAL_STORAGE_ROOT;
  }

  async getTemporaryDirectory(): Promise<string> {
    await this.createDirectory(TEMPORARY_ROOT);
    return TEMPORARY_ROOT;
  }

  createDirectory(path: string): Promise<void> {
    return this.run('createDirectory', path, async (parts) => {
      await this.directory(parts, true);
    });
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.run('writeFile', path, async (parts) => {
      const file = await this.fileHandle(parts, true);
      await writeAll(file, data, false);
    });
  }

  appendFile(path: string, data: Uint8Array): Promise<void> {
    return this.run('appendFile', path, async (parts) => {
      const file = await this.fileHandle(parts, true);
      await writeAll(file, data, true);
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run('readFile', path, async (parts) => {
      const file = await (await this.fileHandle(parts, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  stat(path: string): Promise<FileStat | null> {
    return this.run('stat', path, async (parts) => {
      const handle = await this.lookUp(parts);
      if (handle === null) return null;
      if (handle.kind === 'directory') return { size: 0, modified: 0 };
      const file = await (handle as FileSystemFileHandle).getFile();
      return { size: file.size, modified: file.lastModified };
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  rename(from: string, to: string): Promise<void> {
    return this.run('rename', from, async (fromParts) => {
      const toParts = this.resolve(to);
      if (joinSegments(fromParts) === joinSegments(toParts)) {
        await this.fileHandle(fromParts, false);
        return;
      }
      const source = (await this.fileHandle(fromParts, false)) as MovableFileHandle;
      const target = await this.lookUp(toParts);
      if (target?.kind === 'directory') throw new Error(`target ${to} is a directory`);
      const targetDirectory = await this.directory(toParts.slice(0, -1), false);
      const targetName = toParts[toParts.length - 1] as string;
      if (typeof source.move === 'function') {
        // Chromium's move replaces an existing target and keeps the modification time.
        await source.move(targetDirectory, targetName);
        return;
      }
      const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
      await writeAll(await targetDirectory.getFileHandle(targetName, { create: true }), bytes, false);
      await (await this.directory(fromParts.slice(0, -1), false)).removeEntry(fromParts[fromParts.length - 1] as string);
    });
  }

  delete(path: string): Promise<void> {
    return this.run('delete', path, async (parts) => {
      const parent = await this.directory(parts.slice(0, -1), false).catch(ignoreNotFound);
      if (!parent) return;
      await parent.removeEntry(parts[parts.length - 1] as string, { recursive: true }).catch(ignoreNotFound);
    });
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.run('list', path, async (parts) => {
      const directory = await this.directory(parts, false);
      const entries: DirectoryEntry[] = [];
      for await (const [name, handle] of directory.entries()) {
        entries.push({ name, path: joinSegments([...parts, name]), kind: handle.kind });
      }
      return entries;
    });
  }

  /** Runs one operation after the previous ones, turning any failure into an error naming the path. */
  private run<T>(operation: string, path: string, work: (parts: string[]) => Promise<T>): Promise<T> {
    return this.serial.run(async () => {
      try {
        return await work(this.resolve(path));
      } catch (error) {
        throw pathError(operation, path, error);
      }
    });
  }

  private resolve(path: string): string[] {
    const parts = segments(path);
    if (!ROOTS.some((root) => isInside(parts, root))) throw new Error(`outside the app's directories`);
    return parts;
  }

  private async directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await navigator.storage.getDirectory();
    for (const part of this.base) directory = await directory.getDirectoryHandle(part, { create: true });
    for (const [index, part] of parts.entries()) {
      // The roots always exist, so a fresh origin behaves like a device with its directories in place.
      directory = await directory.getDirectoryHandle(part, { create: create || index === 0 });
    }
    return directory;
  }

  private async fileHandle(parts: readonly string[], create: boolean): Promise<FileSystemFileHandle> {
    if (ROOTS.some((root) => root.length === parts.length && isInside(parts, root))) throw new Error('is a directory');
    const directory = await this.directory(parts.slice(0, -1), false);
    return directory.getFileHandle(parts[parts.length - 1] as string, { create });
  }

  /** The file or directory at `parts`, or null when nothing is there. */
  private async lookUp(parts: readonly string[]): Promise<FileSystemHandle | null> {
    if (parts.length <= 1) return this.directory(parts, false);
    const parent = await this.directory(parts.slice(0, -1), false).catch(ignoreNotFound);
    if (!parent) return null;
    const name = parts[parts.length - 1] as string;
    for (const lookup of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        return await lookup();
      } catch (error) {
        if (!(error instanceof DOMException && (error.name === 'TypeMismatchError' || error.name === 'NotFoundError'))) {
          throw error;
        }
      }
    }
    return null;
  }
}

async function writeAll(file: FileSystemFileHandle, data: Uint8Array, append: boolean): Promise<void> {
  const size = append ? (await file.getFile()).size : 0;
  const writable = await file.createWritable({ keepExistingData: append });
  try {
    if (append) await writable.seek(size);
    await writable.write(new Uint8Array(data));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** For lookups where a missing entry is an answer rather than a failure. */
function ignoreNotFound(error: unknown): null {
  if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return null;
  throw error;
}
