/*
 * Runs WebFileSystem in a real browser against the origin private file system, first through the
 * shared contract and then through tests of its own. All instances work below one base directory,
 * so files outlive an instance within the run, and the contract cases need numbered directories to
 * stay apart. The base is removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { describeFileSystemContract } from './file_system_contract.test_support.ts';
import { EXTERNAL_STORAGE_ROOT, TEMPORARY_ROOT, WebFileSystem } from './web.ts';

const opfsBase = 'test-file-system';
let counter = 0;

afterAll(async () => {
  // The removal is best effort: a failure here, such as a base that was never created, does not
  // fail the run.
  await (await navigator.storage.getDirectory()).removeEntry(opfsBase, { recursive: true }).catch(() => undefined);
});

describeFileSystemContract('WebFileSystem', async () => {
  const fs = new WebFileSystem({ base: opfsBase });
  const base = `${EXTERNAL_STORAGE_ROOT}/case-${++counter}`;
  await fs.createDirectory(base);
  return { fs, base };
});

describe('WebFileSystem on OPFS', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('keeps its roots as OPFS directories of those names under its base', async () => {
    const fs = new WebFileSystem({ base: opfsBase });
    expect(await fs.getExternalStorageDirectory()).toBe('/external');
    expect(await fs.getTemporaryDirectory()).toBe('/tmp');
    await fs.writeFile(`${TEMPORARY_ROOT}/picture.jpg`, bytes('jpeg'));
    const opfs = await (await navigator.storage.getDirectory()).getDirectoryHandle(opfsBase);
    // Reads through the browser API directly, so the check does not depend on the class under
    // test.
    const file = await (await (await opfs.getDirectoryHandle('tmp')).getFileHandle('picture.jpg')).getFile();
    expect(await file.text()).toBe('jpeg');
  });

  // The first path has no segments and so lies in neither root, the second lies outside both, the
  // third lacks the leading slash, and the last is refused for its '..' although it would end
  // inside a root.
  it.each(['/', '/.opfs-sahpool/x', 'external/relative', '/external/../tmp/x'])('refuses the path %s', async (path) => {
    const fs = new WebFileSystem({ base: opfsBase });
    await expect(fs.writeFile(path, bytes('x'))).rejects.toThrow(path);
  });

  it('reads its files from a new instance, as after a reload', async () => {
    await new WebFileSystem({ base: opfsBase }).writeFile('/external/kept.txt', bytes('kept'));
    const again = new WebFileSystem({ base: opfsBase });
    expect(new TextDecoder().decode(await again.readFile('/external/kept.txt'))).toBe('kept');
  });

  it('renames by copy and delete where file handles cannot move', async () => {
    const prototype = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
    const original = Object.getOwnPropertyDescriptor(prototype, 'move');
    // An undefined value makes the typeof check in rename fail, which forces the copy branch even
    // where the browser has move.
    Object.defineProperty(prototype, 'move', { value: undefined, configurable: true, writable: true });
    try {
      const fs = new WebFileSystem({ base: opfsBase });
      await fs.writeFile('/external/from.txt', bytes('moved'));
      // The old target is longer than the new content, so leftover bytes would show if the copy
      // did not truncate the file.
      await fs.writeFile('/external/to.txt', bytes('replaced, longer text'));
      await fs.rename('/external/from.txt', '/external/to.txt');
      expect(await fs.exists('/external/from.txt')).toBe(false);
      expect(new TextDecoder().decode(await fs.readFile('/external/to.txt'))).toBe('moved');
    } finally {
      // The prototype is shared by the whole page, so it must be put back even when an expectation
      // fails.
      if (original) Object.defineProperty(prototype, 'move', original);
      else delete prototype['move'];
    }
  });
});
