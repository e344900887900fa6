/*
 * Maps absolute paths onto the two directories the plugin knows and passes each file operation
 * over the bridge. An operation first goes through locate, which splits the path and matches it
 * against the roots, fetched from the plugin on first use and then shared by all calls. The
 * resulting directory and relative path are spread into the plugin's options. Failures come back
 * as errors naming the operation and the path, except that a missing entry is an ordinary answer
 * for stat, exists and delete.
 */
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../capacitor/base64.ts';
import { pluginErrorCode } from '../capacitor/plugin_error.ts';
import type { DirectoryEntry, FileStat, FileSystemPort } from './definitions.ts';
import { isInside, joinSegments, pathError, segments } from './paths.ts';

export type FilesystemBridge = Pick<
  FilesystemPlugin,
  'getUri' | 'mkdir' | 'writeFile' | 'appendFile' | 'readFile' | 'stat' | 'readdir' | 'deleteFile' | 'rmdir' | 'rename'
>;

/** The plugin's code for "nothing at that path". */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

/**
 * A plugin directory with its absolute path as segments, so /data/x/cache is held as data, x,
 * cache.
 */
interface Root {
  directory: Directory;
  parts: string[];
}

interface Located {
  directory: Directory;
  /** Relative to the plugin directory; '' for the directory itself. */
  path: string;
}

/**
 * The app's files through @capacitor/filesystem: its external files directory
 * (Android/data/<app>/files) and its cache directory. Paths handed out are the real absolute
 * paths of those directories; every path is taken apart against them, so nothing outside the two
 * (and no '.' or '..') ever reaches the plugin. Bytes cross the bridge as base64.
 */
export class NativeFileSystem implements FileSystemPort {
  private readonly plugin: FilesystemBridge;
  /**
   * Holds the promise rather than its result, so calls that overlap during the first lookup share
   * it. It is null before the first use and after a failed lookup.
   */
  private roots: Promise<{ external: Root | null; cache: Root }> | null = null;

  constructor(plugin: FilesystemBridge) {
    this.plugin = plugin;
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    const { external } = await this.resolveRoots();
    return external ? joinSegments(external.parts) : null;
  }

  async getTemporaryDirectory(): Promise<string> {
    return joinSegments((await this.resolveRoots()).cache.parts);
  }

  async createDirectory(path: string): Promise<void> {
    const target = await this.locate('create directory', path);
    // The stat comes first because the plugin can report an existing directory as an error, while
    // this method must succeed then. A file at the path does not return here and goes on to mkdir.
    if ((await this.statOf(target, path))?.type === 'directory') return;
    try {
      await this.plugin.mkdir({ ...target, recursive: true });
    } catch (error) {
      throw pathError('create directory', path, error);
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const target = await this.locate('write', path);
    try {
      // With recursive off, a missing parent directory is a failure and is not created on the way.
      await this.plugin.writeFile({ ...target, data: bytesToBase64(data), recursive: false });
    } catch (error) {
      throw pathError('write', path, error);
    }
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const target = await this.locate('append to', path);
    try {
      await this.plugin.appendFile({ ...target, data: bytesToBase64(data) });
    } catch (error) {
      throw pathError('append to', path, error);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const target = await this.locate('read', path);
    try {
      const { data } = await this.plugin.readFile(target);
      // The plugin's type allows a Blob as well as a base64 string, so both are turned into bytes.
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      throw pathError('read', path, error);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const info = await this.statOf(await this.locate('stat', path), path);
    return info ? { size: info.size, modified: info.mtime } : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.locate('rename', from);
    const target = await this.locate('rename', to);
    // This check must stay ahead of the delete below; otherwise a rename from a missing source
    // would still remove the target.
    if ((await this.statOf(source, from)) === null) throw pathError('rename', from, new Error('no such file'));
    // The plugin does not promise to replace an existing target; the port does.
    if ((await this.statOf(target, to))?.type === 'file') await this.delete(to);
    try {
      await this.plugin.rename({ from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory });
    } catch (error) {
      throw pathError('rename', from, error);
    }
  }

  async delete(path: string): Promise<void> {
    const target = await this.locate('delete', path);
    // The plugin has separate calls for files and directories, so the type must be known before
    // deleting.
    const info = await this.statOf(target, path);
    if (info === null) return;
    try {
      if (info.type === 'directory') await this.plugin.rmdir({ ...target, recursive: true });
      else await this.plugin.deleteFile(target);
    } catch (error) {
      // The entry may vanish between the stat and this call; it is gone either way, so that counts
      // as success.
      if (pluginErrorCode(error) !== DOES_NOT_EXIST) throw pathError('delete', path, error);
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const target = await this.locate('list', path);
    try {
      const { files } = await this.plugin.readdir(target);
      // Splitting and joining again drops doubled and trailing slashes, so listing /a//b/ gives
      // entries below /a/b.
      const base = joinSegments(segments(path));
      return files.map((file) => ({
        name: file.name,
        path: base === '/' ? `/${file.name}` : `${base}/${file.name}`,
        kind: file.type === 'directory' ? 'directory' : 'file',
      }));
    } catch (error) {
      throw pathError('list', path, error);
    }
  }

  /**
   * Answers null only for the missing-entry code. Other failures are thrown under the name 'stat',
   * even when rename or delete asked.
   */
  private async statOf(target: Located, path: string): Promise<{ type: 'file' | 'directory'; size: number; mtime: number } | null> {
    try {
      const info = await this.plugin.stat(target);
      return { type: info.type, size: info.size, mtime: info.mtime };
    } catch (error) {
      if (pluginErrorCode(error) === DOES_NOT_EXIST) return null;
      throw pathError('stat', path, error);
    }
  }

  /** The plugin directory and relative path of a port path; rejects paths outside both roots. */
  private async locate(operation: string, path: string): Promise<Located> {
    let parts: string[];
    try {
      // Splitting comes before the root lookup, so a relative path or one with '..' fails without
      // any plugin call.
      parts = segments(path);
    } catch (error) {
      throw pathError(operation, path, error);
    }
    const { external, cache } = await this.resolveRoots();
    for (const root of external ? [external, cache] : [cache]) {
      // With the root /data/x/cache, the path /data/x/cache/a/b has five segments; dropping the
      // first three leaves 'a/b'. The root itself leaves an empty string.
      if (isInside(parts, root.parts)) return { directory: root.directory, path: parts.slice(root.parts.length).join('/') };
    }
    throw pathError(operation, path, new Error('outside the app directories'));
  }

  private resolveRoots(): Promise<{ external: Root | null; cache: Root }> {
    this.roots ??= (async () => {
      // The cache directory is required, so its failure rejects the whole lookup, whereas a failed
      // external lookup becomes null.
      const cache = await this.rootOf(Directory.Cache);
      // No external directory (storage not mounted): the log file and exports have nowhere to go.
      const external = await this.rootOf(Directory.External).catch(() => null);
      return { external, cache };
    })();
    const roots = this.roots;
    // A failed lookup is asked again next time rather than remembered.
    roots.catch(() => {
      // Clears the field only if it still holds this attempt, so a late handler cannot discard a
      // newer lookup. Callers still see the rejection through the returned promise.
      if (this.roots === roots) this.roots = null;
    });
    return roots;
  }

  private async rootOf(directory: Directory): Promise<Root> {
    const { uri } = await this.plugin.getUri({ directory, path: '' });
    const url = new URL(uri);
    if (url.protocol !== 'file:') throw new Error(`Directory ${directory} is not a local path: ${uri}`);
    // A URL keeps characters such as spaces percent-encoded in its pathname. Decoding turns %20
    // back into a space, so the segments match the plain paths callers pass.
    return { directory, parts: segments(decodeURIComponent(url.pathname)) };
  }
}
