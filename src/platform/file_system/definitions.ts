import { definePort } from '../port.ts';

/** Size and modification time of a file. */
export interface FileStat {
  /** Size in bytes. */
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modified: number;
}

export interface DirectoryEntry {
  /** Name inside its directory (no path). */
  name: string;
  /** Full path. */
  path: string;
  kind: 'file' | 'directory';
}

/**
 * The app's files. Paths are absolute, '/'-separated texts inside the roots this port hands out;
 * the browser and in-memory implementations reject paths outside them (and '.' or '..' segments).
 * Every operation rejects with an `Error` whose message names the path when the platform fails.
 */
export interface FileSystemPort {
  /** The app's directory on external storage; `null` where the device has none. */
  getExternalStorageDirectory(): Promise<string | null>;
  /** A directory for temporary files (pictures taken by the camera and the like). */
  getTemporaryDirectory(): Promise<string>;
  /** Creates the directory and any missing parents; resolves when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Creates or replaces the file with these bytes. The parent directory must exist. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Appends bytes, creating the file when missing. The parent directory must exist. */
  appendFile(path: string, data: Uint8Array): Promise<void>;
  /** Reads the whole file; rejects when it does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * `null` when nothing exists at the path. For a directory, size and time are whatever the
   * platform keeps (0 where it keeps none, as in the browser).
   */
  stat(path: string): Promise<FileStat | null>;
  /** `true` when a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /**
   * Renames (moves) a file, keeping its modification time where the platform can; replaces the
   * target file when it exists. Rejects when `from` is missing or the target's directory is.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; resolves also when nothing was there. */
  delete(path: string): Promise<void>;
  /** The entries of a directory; rejects when it does not exist. */
  list(path: string): Promise<DirectoryEntry[]>;
}

export const fileSystem = definePort<FileSystemPort>('file_system');
