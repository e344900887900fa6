/*
 * Keeps files and directories as nested maps under a single top node and finds them by walking a
 * path's segments. Operations run inside attempt, which checks the path against the allowed roots
 * and adds the operation and path to errors; exists gets there through stat. The work on the tree
 * is synchronous, so concurrent calls cannot interleave within one operation. The roots are
 * created by the constructor and put back after a delete, so they can be relied on to exist.
 */
import type { DirectoryEntry, FileStat, FileSystemPort } from './definitions.ts';
import { isInside, joinSegments, pathError, segments } from './paths.ts';

/**
 * File contents are replaced by a new node, not edited in place. A directory's time is set when it
 * is created and does not change with its children.
 */
type MemoryNode =
  | { kind: 'file'; data: Uint8Array; modified: number }
  | { kind: 'directory'; children: Map<string, MemoryNode>; modified: number };

type MemoryDirectory = Extract<MemoryNode, { kind: 'directory' }>;

export interface MemoryFileSystemOptions {
  /** Default "/external"; `null` stands for a device without external storage. */
  externalStorage?: string | null;
  /** Default "/tmp". */
  temporary?: string;
  /** Source of modification times; default `Date.now`. */
  now?: () => number;
}

/**
 * The file system port as an in-memory tree, for tests. Like the browser one it refuses
 * paths outside its roots, and it takes its modification times from an injectable clock.
 */
export class MemoryFileSystem implements FileSystemPort {
  private readonly externalStorage: string | null;
  private readonly temporary: string;
  private readonly now: () => number;
  private readonly roots: string[][];
  private readonly tree: MemoryDirectory;

  constructor(options: MemoryFileSystemOptions = {}) {
    // Compared with undefined because null has a meaning of its own here; ?? would turn it into
    // the default.
    this.externalStorage = options.externalStorage === undefined ? '/external' : options.externalStorage;
    this.temporary = options.temporary ?? '/tmp';
    this.now = options.now ?? Date.now;
    this.tree = { kind: 'directory', children: new Map(), modified: this.now() };
    // The temporary directory is a root in any case, the external one only when the device has it.
    // Both are kept as segments, ready for comparing and walking.
    this.roots = [this.temporary, ...(this.externalStorage === null ? [] : [this.externalStorage])].map(segments);
    for (const root of this.roots) this.makeDirectories(root);
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    if (this.externalStorage !== null) this.makeDirectories(segments(this.externalStorage));
    return this.externalStorage;
  }

  async getTemporaryDirectory(): Promise<string> {
    this.makeDirectories(segments(this.temporary));
    return this.temporary;
  }

  async createDirectory(path: string): Promise<void> {
    this.attempt('createDirectory', path, (parts) => this.makeDirectories(parts));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.attempt('writeFile', path, (parts) => {
      const { parent, name } = this.parentOf(parts);
      if (parent.children.get(name)?.kind === 'directory') throw new Error('is a directory');
      // Stores a copy, so later changes to the caller's array do not reach the file.
      parent.children.set(name, { kind: 'file', data: new Uint8Array(data), modified: this.now() });
    });
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    this.attempt('appendFile', path, (parts) => {
      const { parent, name } = this.parentOf(parts);
      const existing = parent.children.get(name);
      if (existing?.kind === 'directory') throw new Error('is a directory');
      const before = existing?.data ?? new Uint8Array(0);
      // A missing file counts as zero bytes, which is how an append creates it. With 3 bytes
      // stored and 2 new ones, the array holds 5 and the new part starts at offset 3.
      const joined = new Uint8Array(before.length + data.length);
      joined.set(before);
      joined.set(data, before.length);
      parent.children.set(name, { kind: 'file', data: joined, modified: this.now() });
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.attempt('readFile', path, (parts) => new Uint8Array(this.fileAt(parts).data));
  }

  async stat(path: string): Promise<FileStat | null> {
    return this.attempt('stat', path, (parts) => {
      const node = this.nodeAt(parts);
      if (!node) return null;
      return { size: node.kind === 'file' ? node.data.length : 0, modified: node.modified };
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async rename(from: string, to: string): Promise<void> {
    this.attempt('rename', from, (fromParts) => {
      const file = this.fileAt(fromParts);
      // attempt has resolved only the source, so the target gets its root check here; a refusal is
      // reported under the source path.
      const toParts = this.resolve(to);
      const target = this.parentOf(toParts);
      // The checks all come before the first change, so a rename that fails leaves the tree as it
      // was.
      if (target.parent.children.get(target.name)?.kind === 'directory') throw new Error(`target ${to} is a directory`);
      const source = this.parentOf(fromParts);
      // Removing before adding matters when both paths are the same: the other order would delete
      // the file just put there.
      source.parent.children.delete(source.name);
      // The same node moves over, and with it the modification time.
      target.parent.children.set(target.name, file);
    });
  }

  async delete(path: string): Promise<void> {
    this.attempt('delete', path, (parts) => {
      // A missing parent, or a file in its place, means there is nothing to delete, and the call
      // resolves.
      const parent = this.nodeAt(parts.slice(0, -1));
      if (parent?.kind === 'directory') parent.children.delete(parts[parts.length - 1] as string);
      // A deleted root comes back empty, as the platform directories do.
      for (const root of this.roots) this.makeDirectories(root);
    });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    return this.attempt('list', path, (parts) => {
      const node = this.nodeAt(parts);
      if (node?.kind !== 'directory') throw new Error(node ? 'not a directory' : 'no such directory');
      // Entries come in the map's insertion order, not sorted.
      return [...node.children].map(([name, child]) => ({
        name,
        path: joinSegments([...parts, name]),
        kind: child.kind,
      }));
    });
  }

  /**
   * Resolves the path inside the try, so a path outside the roots is reported in the same form as
   * a failure of the work itself. It throws synchronously; the async methods that call it turn
   * that into a rejection.
   */
  private attempt<T>(operation: string, path: string, work: (parts: string[]) => T): T {
    try {
      return work(this.resolve(path));
    } catch (error) {
      throw pathError(operation, path, error);
    }
  }

  private resolve(path: string): string[] {
    const parts = segments(path);
    if (!this.roots.some((root) => isInside(parts, root))) throw new Error(`outside the app's directories`);
    return parts;
  }

  /**
   * Gives null both for a missing part and for a path that runs through a file: with a file at
   * /tmp/a, looking up /tmp/a/b finds nothing instead of failing. No parts at all gives the top
   * node.
   */
  private nodeAt(parts: readonly string[]): MemoryNode | null {
    let node: MemoryNode = this.tree;
    for (const part of parts) {
      if (node.kind !== 'directory') return null;
      const child: MemoryNode | undefined = node.children.get(part);
      if (!child) return null;
      node = child;
    }
    return node;
  }

  private fileAt(parts: readonly string[]): Extract<MemoryNode, { kind: 'file' }> {
    const node = this.nodeAt(parts);
    if (node?.kind !== 'file') throw new Error(node ? 'is a directory' : 'no such file');
    return node;
  }

  private parentOf(parts: readonly string[]): { parent: MemoryDirectory; name: string } {
    const parent = this.nodeAt(parts.slice(0, -1));
    // The length needs its own test: with no parts the slice is empty too and nodeAt returns the
    // top node, which is a directory but leaves no name to use.
    if (parent?.kind !== 'directory' || parts.length === 0) throw new Error('no such directory');
    return { parent, name: parts[parts.length - 1] as string };
  }

  /**
   * Existing directories are kept with their contents, so calling this again for the same path
   * changes nothing.
   */
  private makeDirectories(parts: readonly string[]): void {
    let directory = this.tree;
    for (const part of parts) {
      const child = directory.children.get(part);
      // Nothing has been created when this throws, since the directories leading to an existing
      // file must exist already.
      if (child?.kind === 'file') throw new Error(`${part} is a file`);
      if (!child) {
        const created: MemoryDirectory = { kind: 'directory', children: new Map(), modified: this.now() };
        directory.children.set(part, created);
        directory = created;
      } else {
        directory = child;
      }
    }
  }
}
