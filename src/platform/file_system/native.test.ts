/*
 * Runs NativeFileSystem against an in-process plugin double that works on a real temporary
 * directory. The double records each call, then does the matching disk work, or throws an error
 * carrying a plugin code. The shared contract suite runs over this pair first; the tests after it
 * check what the contract cannot see, such as the options that reach the plugin, rejected paths,
 * and failed lookups. Every test builds its own root below one scratch directory, which is removed
 * when all tests are done.
 */
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { CallRecorder, pluginError } from '../capacitor/recording.test_support.ts';
import { describeFileSystemContract } from './file_system_contract.test_support.ts';
import { NativeFileSystem, type FilesystemBridge } from './native.ts';

const scratch = mkdtempSync(join(tmpdir(), 'orvix-native-fs-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Pads the number to four digits, so fail(8, ...) carries OS-PLUG-FILE-0008, the code native.ts
 * compares against.
 */
const fail = (code: number, message: string) => pluginError(message, `OS-PLUG-FILE-${String(code).padStart(4, '0')}`);

/**
 * @capacitor/filesystem as its Android side behaves, on a real directory: binary data as base64,
 * the plugin's error codes (8 missing, 10 directory exists, 11 missing parent), file:// URIs.
 */
function fakePlugin(root: string, recorder = new CallRecorder(), options: { external?: boolean } = {}): FilesystemBridge {
  const dirs: Partial<Record<Directory, string>> = { [Directory.Cache]: join(root, 'cache') };
  // With external set to false the key stays absent, so any call for that directory ends in code
  // 13 below.
  if (options.external !== false) dirs[Directory.External] = join(root, 'Android/data/app/files');
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  const at = (directory: Directory | undefined, path: string) => {
    const base = directory && dirs[directory];
    if (!base) throw fail(13, `'${directory}' is not available`);
    // An empty path means the plugin directory itself, which is how the adapter asks for its
    // roots.
    return path ? join(base, path) : base;
  };
  // Returns the path it checked, so callers can wrap it around the argument of the disk call.
  const existing = (file: string, method: string) => {
    if (!existsSync(file)) throw fail(8, `'${method}' failed because file at '${file}' does not exist.`);
    return file;
  };
  // Looks at the immediate parent only, and the entry itself may be absent.
  const parentOf = (file: string) => {
    if (!existsSync(dirname(file))) throw fail(11, 'Missing parent directory – possibly recursive=false was passed.');
  };
  const infoOf = (name: string, file: string) => {
    const stats = statSync(file);
    return { name, type: stats.isDirectory() ? ('directory' as const) : ('file' as const), size: stats.size, mtime: stats.mtimeMs, uri: `file://${file}` };
  };
  return {
    getUri: async (o) => (await recorder.record('getUri', o), { uri: `file://${at(o.directory, o.path)}` }),
    mkdir: async (o) => {
      // Recording comes before any disk work, here and in the other methods, so a failure planned
      // with recorder.fail ends the call with the disk untouched.
      await recorder.record('mkdir', o);
      const dir = at(o.directory, o.path);
      // An existing directory is an error even with recursive set, so the adapter has to stat
      // before it calls mkdir.
      if (existsSync(dir)) throw fail(10, `Directory at '${dir}' already exists, cannot be overwritten.`);
      if (!o.recursive) parentOf(dir);
      mkdirSync(dir, { recursive: true });
    },
    writeFile: async (o) => {
      await recorder.record('writeFile', o);
      const file = at(o.directory, o.path);
      if (o.recursive) mkdirSync(dirname(file), { recursive: true });
      else parentOf(file);
      writeFileSync(file, Buffer.from(o.data as string, 'base64'));
      return { uri: `file://${file}` };
    },
    appendFile: async (o) => {
      await recorder.record('appendFile', o);
      const file = at(o.directory, o.path);
      // Only the parent must exist; appendFileSync creates a missing file.
      parentOf(file);
      appendFileSync(file, Buffer.from(o.data, 'base64'));
    },
    readFile: async (o) => {
      await recorder.record('readFile', o);
      return { data: readFileSync(existing(at(o.directory, o.path), 'readFile')).toString('base64') };
    },
    stat: async (o) => {
      await recorder.record('stat', o);
      return infoOf(o.path, existing(at(o.directory, o.path), 'stat'));
    },
    readdir: async (o) => {
      await recorder.record('readdir', o);
      const dir = existing(at(o.directory, o.path), 'readdir');
      return { files: readdirSync(dir).map((name) => infoOf(name, join(dir, name))) };
    },
    // Without the recursive option rmSync refuses a directory, so the adapter has to pick rmdir
    // for those.
    deleteFile: async (o) => (await recorder.record('deleteFile', o), rmSync(existing(at(o.directory, o.path), 'deleteFile'))),
    rmdir: async (o) => (await recorder.record('rmdir', o), rmSync(existing(at(o.directory, o.path), 'rmdir'), { recursive: true })),
    rename: async (o) => {
      await recorder.record('rename', o);
      const to = at(o.toDirectory ?? o.directory, o.to);
      // The target's parent is checked before the source, so code 11 wins over code 8 when both
      // are missing.
      parentOf(to);
      renameSync(existing(at(o.directory, o.from), 'rename'), to);
    },
  };
}

let cases = 0;
/**
 * The counter rises before use, so the first root is scratch/1; fakePlugin creates the directories
 * below it.
 */
const nextRoot = () => join(scratch, String(++cases));

describeFileSystemContract('NativeFileSystem', async () => {
  const fs = new NativeFileSystem(fakePlugin(nextRoot()));
  const base = `${await fs.getExternalStorageDirectory()}/case`;
  await fs.createDirectory(base);
  return { fs, base };
});

describe('NativeFileSystem over the plugin', () => {
  it('hands out the real directories and passes paths relative to the plugin directory', async () => {
    const root = nextRoot();
    const recorder = new CallRecorder();
    const fs = new NativeFileSystem(fakePlugin(root, recorder));
    expect(await fs.getExternalStorageDirectory()).toBe(join(root, 'Android/data/app/files'));
    const temporary = await fs.getTemporaryDirectory();
    expect(temporary).toBe(join(root, 'cache'));
    // The three bytes ff d8 ff split into the 6-bit values 63, 61, 35 and 63, which base64 writes
    // as /9j/.
    await fs.writeFile(`${temporary}/picture.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
    expect(recorder.of('writeFile')).toEqual([
      { directory: Directory.Cache, path: 'picture.jpg', data: '/9j/', recursive: false },
    ]);
    // One lookup for each of the two directories serves all three calls above, because the adapter
    // keeps its roots.
    expect(recorder.of('getUri')).toHaveLength(2);
  });

  it.each([
    ['a path outside both directories', '/data/data/other.app/secrets.db'],
    ['a climb out of the cache', 'CACHE/../../etc/passwd'],
    ['a relative path', 'logs/latest.log'],
  ])('rejects %s before the plugin sees it', async (_, raw) => {
    const root = nextRoot();
    const recorder = new CallRecorder();
    const fs = new NativeFileSystem(fakePlugin(root, recorder));
    // CACHE stands for a path known only once the root exists; plain text replacement keeps the
    // '..' parts that join would have resolved.
    const path = raw.replace('CACHE', join(root, 'cache'));
    await expect(fs.readFile(path)).rejects.toThrow(path);
    await expect(fs.delete(path)).rejects.toThrow(path);
    // getUri is left out because an absolute path can be judged only against the roots, which the
    // adapter has to ask for.
    expect(recorder.methods().filter((method) => method !== 'getUri')).toEqual([]);
  });

  it('has no external directory when the device gives none, and still a temporary one', async () => {
    const fs = new NativeFileSystem(fakePlugin(nextRoot(), new CallRecorder(), { external: false }));
    expect(await fs.getExternalStorageDirectory()).toBeNull();
    expect(await fs.exists(await fs.getTemporaryDirectory())).toBe(true);
  });

  it('turns a plugin failure other than a missing file into an error naming the path', async () => {
    const root = nextRoot();
    const recorder = new CallRecorder();
    const fs = new NativeFileSystem(fakePlugin(root, recorder));
    const denied = fail(7, 'Unable to do file operation, user denied permission request.');
    // x.txt does not exist, so without this planned failure stat would answer null instead of
    // rejecting.
    recorder.fail('stat', denied);
    const path = `${root}/cache/x.txt`;
    await expect(fs.stat(path)).rejects.toMatchObject({ message: expect.stringContaining(path), cause: denied });
  });

  it('asks for the directories again after a failed lookup', async () => {
    const recorder = new CallRecorder();
    const fs = new NativeFileSystem(fakePlugin(nextRoot(), recorder));
    // The adapter looks up the cache directory first, so this failure hits that lookup; a failing
    // external lookup would only turn into null.
    recorder.fail('getUri', fail(13, 'no context'));
    await expect(fs.getTemporaryDirectory()).rejects.toThrow('no context');
    expect((await fs.getTemporaryDirectory()).endsWith('/cache')).toBe(true);
  });
});
