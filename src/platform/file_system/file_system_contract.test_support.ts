/*
 * Registers one suite of cases that a FileSystemPort implementation has to pass, with the
 * implementation supplied by a setup callback. The callback runs before each case and fills the fs
 * and base variables the cases share, so they can reuse names such as logs without meeting each
 * other's files. Results are checked through the port's own methods, which keeps the suite
 * independent of how an implementation stores its data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileSystemPort } from './definitions.ts';

/**
 * The base directory must already exist in fs, since several cases write straight into it without
 * creating it.
 */
export interface FileSystemFixture {
  fs: FileSystemPort;
  /** An empty directory inside one of the port's roots, for the test to work in. */
  base: string;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/** The file system contract, run against every implementation. */
export function describeFileSystemContract(label: string, setup: () => Promise<FileSystemFixture>): void {
  describe(`${label}: file system contract`, () => {
    let fs: FileSystemPort;
    let base: string;
    beforeEach(async () => {
      // The parentheses are needed: a statement that starts with a brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ fs, base } = await setup());
    });

    it('hands out a temporary directory that exists, and an external one that exists when there is one', async () => {
      const temporary = await fs.getTemporaryDirectory();
      expect(temporary.startsWith('/')).toBe(true);
      expect(await fs.exists(temporary)).toBe(true);
      const external = await fs.getExternalStorageDirectory();
      if (external !== null) expect(await fs.exists(external)).toBe(true);
    });

    it('creates a directory with its parents, and again without complaint', async () => {
      await fs.createDirectory(`${base}/logs/old/2024`);
      // The repeated call must resolve just like the first, so callers need not check for the
      // directory beforehand.
      await fs.createDirectory(`${base}/logs/old/2024`);
      expect(await fs.exists(`${base}/logs`)).toBe(true);
      expect(await fs.exists(`${base}/logs/old/2024`)).toBe(true);
    });

    it('writes, replaces and reads bytes', async () => {
      // 255 and a lone 128 are not valid UTF-8, and 10 and 13 are line break bytes, so an
      // implementation that passes data through text would change them.
      const binary = new Uint8Array([0, 255, 10, 13, 128]);
      await fs.writeFile(`${base}/a.bin`, binary);
      expect(await fs.readFile(`${base}/a.bin`)).toEqual(binary);
      // Two bytes replace five, so a write that failed to cut off the old tail would show in the
      // text.
      await fs.writeFile(`${base}/a.bin`, bytes('hi'));
      expect(text(await fs.readFile(`${base}/a.bin`))).toBe('hi');
    });

    it('appends to a missing file by creating it, then after its end', async () => {
      await fs.appendFile(`${base}/latest.log`, bytes('LOG: one\n'));
      await fs.appendFile(`${base}/latest.log`, bytes('ERR: two\n'));
      expect(text(await fs.readFile(`${base}/latest.log`))).toBe('LOG: one\nERR: two\n');
    });

    it('keeps every append of a burst', async () => {
      // All twenty appends start before any is awaited. An implementation that reads, joins and
      // writes back across awaits without queueing would lose some of them.
      await Promise.all(Array.from({ length: 20 }, (_, index) => fs.appendFile(`${base}/burst.log`, bytes(`${index};`))));
      const parts = text(await fs.readFile(`${base}/burst.log`)).split(';').filter(Boolean);
      // Sorting leaves the order of the burst open; only loss and duplication fail. The last ';'
      // yields an empty part, which filter(Boolean) drops, while the text '0' is not empty and
      // stays.
      expect(parts.map(Number).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, index) => index));
    });

    // The table is built while the suite is being registered, before beforeEach has assigned fs,
    // so the operations take it as a parameter instead of closing over the variable.
    it.each([
      ['writeFile', (fs: FileSystemPort, path: string) => fs.writeFile(path, bytes('x'))],
      ['appendFile', (fs: FileSystemPort, path: string) => fs.appendFile(path, bytes('x'))],
    ])('%s rejects when the parent directory is missing', async (_, write) => {
      await expect(write(fs, `${base}/missing/file.txt`)).rejects.toThrow(/missing/);
      // A refused write must not leave the missing parent behind as a side effect.
      expect(await fs.exists(`${base}/missing`)).toBe(false);
    });

    it('reports size and a current modification time, and null for nothing', async () => {
      const before = Date.now();
      await fs.writeFile(`${base}/s.txt`, bytes('12345'));
      await fs.appendFile(`${base}/s.txt`, bytes('678'));
      const after = Date.now();
      const stat = await fs.stat(`${base}/s.txt`);
      // Five bytes written and three appended make 8.
      expect(stat?.size).toBe(8);
      // File systems may round times to their own granularity.
      expect(stat?.modified).toBeGreaterThanOrEqual(before - 1000);
      expect(stat?.modified).toBeLessThanOrEqual(after + 1000);
      expect(await fs.stat(`${base}/none.txt`)).toBeNull();
      expect(await fs.exists(`${base}/none.txt`)).toBe(false);
    });

    it('renames a file, replacing the target', async () => {
      await fs.writeFile(`${base}/latest.log`, bytes('new'));
      await fs.createDirectory(`${base}/rotated`);
      await fs.writeFile(`${base}/rotated/1.log`, bytes('old'));
      await fs.rename(`${base}/latest.log`, `${base}/rotated/1.log`);
      expect(await fs.exists(`${base}/latest.log`)).toBe(false);
      expect(text(await fs.readFile(`${base}/rotated/1.log`))).toBe('new');
    });

    // As above, fs and base are handed in at run time. All three operations use the name gone.txt,
    // even the directory listing, so that one expected text fits every row.
    it.each([
      ['reading a missing file', (fs: FileSystemPort, base: string) => fs.readFile(`${base}/gone.txt`)],
      ['renaming a missing file', (fs: FileSystemPort, base: string) => fs.rename(`${base}/gone.txt`, `${base}/b.txt`)],
      ['listing a missing directory', (fs: FileSystemPort, base: string) => fs.list(`${base}/gone.txt`)],
    ])('rejects %s with an error naming the path', async (_, operation) => {
      await expect(operation(fs, base)).rejects.toThrow('gone.txt');
    });

    it('deletes a file, a directory with everything in it, and nothing at all', async () => {
      await fs.createDirectory(`${base}/templates/a/b`);
      await fs.writeFile(`${base}/templates/a/b/face.jpg`, bytes('jpeg'));
      await fs.writeFile(`${base}/templates/top.jpg`, bytes('jpeg'));
      // A sibling of the deleted directory, checked at the end to show that no delete reached
      // beyond its own path.
      await fs.writeFile(`${base}/keep.txt`, bytes('k'));

      await fs.delete(`${base}/templates/top.jpg`);
      expect(await fs.exists(`${base}/templates/top.jpg`)).toBe(false);
      await fs.delete(`${base}/templates`);
      expect(await fs.exists(`${base}/templates`)).toBe(false);
      await fs.delete(`${base}/templates`);
      // Here even the parent directories are missing, and the delete still has to resolve.
      await fs.delete(`${base}/no/such/thing`);
      expect(await fs.exists(`${base}/keep.txt`)).toBe(true);
    });

    it('lists the entries of a directory with their paths and kinds', async () => {
      await fs.createDirectory(`${base}/logs`);
      await fs.writeFile(`${base}/logs/latest.log`, bytes('x'));
      await fs.createDirectory(`${base}/logs/archive`);
      const entries = await fs.list(`${base}/logs`);
      // Sorted by name first, because the order in which list returns entries is not part of the
      // contract.
      expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
        { name: 'archive', path: `${base}/logs/archive`, kind: 'directory' },
        { name: 'latest.log', path: `${base}/logs/latest.log`, kind: 'file' },
      ]);
      expect(await fs.list(`${base}/logs/archive`)).toEqual([]);
    });
  });
}
