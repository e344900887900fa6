/*
 * Carries out the port's operations with node:fs/promises, passing paths on as given. The two base
 * directories come from the constructor and are created when a caller asks for them. Errors from
 * Node reach the caller unchanged, apart from a missing entry, which stat reports as null and
 * delete ignores.
 */
import { appendFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DirectoryEntry, FileStat, FileSystemPort } from './definitions.ts';

/** The file system port on a real directory tree (tests and tools). */
export class NodeFileSystem implements FileSystemPort {
  private readonly externalStorage: string | null;
  private readonly temporary: string;

  /** `externalStorage` null stands for a device without external storage. */
  constructor(options: { externalStorage: string | null; temporary: string }) {
    this.externalStorage = options.externalStorage;
    this.temporary = options.temporary;
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    // Creating it on every request is harmless, since a recursive mkdir accepts an existing
    // directory. Null skips this and is returned as it is.
    if (this.externalStorage) await mkdir(this.externalStorage, { recursive: true });
    return this.externalStorage;
  }

  async getTemporaryDirectory(): Promise<string> {
    await mkdir(this.temporary, { recursive: true });
    return this.temporary;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await writeFile(path, data);
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    await appendFile(path, data);
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Node returns a Buffer; the copy gives callers a plain Uint8Array with its own memory.
    return new Uint8Array(await readFile(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const info = await stat(path);
      return { size: info.size, modified: info.mtimeMs };
    } catch (error) {
      // Only a missing entry becomes null; a permission error, for instance, is thrown on.
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    // The force option makes a missing path succeed, and recursive lets the same call remove files
    // and whole directories.
    await rm(path, { recursive: true, force: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const entries = await readdir(path, { withFileTypes: true });
    return entries.map((entry) => ({
      name: entry.name,
      path: join(path, entry.name),
      kind: entry.isDirectory() ? 'directory' : 'file',
    }));
  }
}

/**
 * A caught value can be anything, so its shape is checked before the code is read.
 */
function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}
