/*
 * Runs the shared contract over MemoryFileSystem, then checks what is particular to it: the
 * injected clock, a device without external storage, and the copying of bytes on the way in and
 * out.
 */
import { describe, expect, it } from 'vitest';
import { describeFileSystemContract } from './file_system_contract.test_support.ts';
import { MemoryFileSystem } from './memory.ts';

describeFileSystemContract('MemoryFileSystem', async () => {
  // A new instance for each case, so the base directory starts empty.
  const fs = new MemoryFileSystem();
  await fs.createDirectory('/external/case');
  return { fs, base: '/external/case' };
});

describe('MemoryFileSystem', () => {
  it('takes modification times from its clock, and keeps them on rename', async () => {
    let now = 1_000;
    // The closure reads the variable at each call, so assigning now moves the clock.
    const fs = new MemoryFileSystem({ now: () => now });
    await fs.writeFile('/external/latest.log', new Uint8Array(3));
    now = 2_000;
    await fs.appendFile('/external/latest.log', new Uint8Array(2));
    expect(await fs.stat('/external/latest.log')).toEqual({ size: 5, modified: 2_000 });
    now = 3_000;
    await fs.rename('/external/latest.log', '/external/old.log');
    // The rename happened at 3_000, yet the time of the append stays.
    expect(await fs.stat('/external/old.log')).toEqual({ size: 5, modified: 2_000 });
  });

  it('stands for a device without external storage', async () => {
    const fs = new MemoryFileSystem({ externalStorage: null });
    expect(await fs.getExternalStorageDirectory()).toBeNull();
    await expect(fs.writeFile('/external/x', new Uint8Array(1))).rejects.toThrow(/outside/);
  });

  it('hands out copies, so callers cannot change stored bytes', async () => {
    const fs = new MemoryFileSystem();
    const data = new Uint8Array([1, 2, 3]);
    await fs.writeFile('/tmp/a', data);
    // Changes the array after it was written; the next line changes one that was read. The stored
    // bytes survive only if both directions copy.
    data[0] = 9;
    (await fs.readFile('/tmp/a'))[1] = 9;
    expect(await fs.readFile('/tmp/a')).toEqual(new Uint8Array([1, 2, 3]));
  });
});
