/*
 * Exercises the file helper against a real directory tree on disk, created before each test and
 * removed after it. The tests share that tree, a source image in its temporary folder and the
 * installed file system, which some of them replace by one without external storage. Saving is
 * checked by reading the copies back, deleting by listing what remains. Failed saves reject, while
 * failed deletions must still resolve.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileSystem } from '../platform/file_system/definitions.ts';
import { NodeFileSystem } from '../platform/file_system/node.ts';
import { FileHelper, NO_EXTERNAL_STORAGE_MESSAGE } from './file_helper.ts';
import { LogHelper } from './log_helper.ts';

let root: string;
let external: string;
let source: string;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9]);

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'files-'));
  external = join(root, 'external');
  fileSystem.install(new NodeFileSystem({ externalStorage: external, temporary: join(root, 'tmp') }));
  await mkdir(join(root, 'tmp'), { recursive: true });
  source = join(root, 'tmp', 'picked photo.png');
  await writeFile(source, jpeg);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Replaces the file system installed by `beforeEach`, so it has to be called inside a test, once
 * `root` is set. The next `beforeEach` puts external storage back.
 */
const withoutExternalStorage = () =>
  fileSystem.install(new NodeFileSystem({ externalStorage: null, temporary: join(root, 'tmp') }));

describe('FileHelper template files', () => {
  it.each([
    [[7, 42], '742picked photo.png'],
    [[0, 0], '00picked photo.png'],
    [[99, 5], '995picked photo.png'],
  ])('copies the image unchanged into /templates/<cpf>/ named by the randoms %o and the source name', async (randoms, name) => {
    // `shift` empties the array it works on, so the table's row is copied first.
    const sequence = [...randoms];
    const path = await FileHelper.saveTemplateFile('12345678901', source, () => sequence.shift()!);
    expect(path).toBe(`${external}/templates/12345678901/${name}`);
    expect(new Uint8Array(await readFile(path))).toEqual(jpeg);
  });

  it('never overwrites: a name already taken (7,42 then 74,2 both give 742) is drawn again', async () => {
    // The first save takes 7 and 42, giving "742". The second draws 74 and 2, finds "742" taken,
    // then draws 1 and 3 and gets "13".
    const sequence = [7, 42, 74, 2, 1, 3];
    const draw = () => sequence.shift()!;
    const first = await FileHelper.saveTemplateFile('12345678901', source, draw);
    const other = join(root, 'tmp', 'other.png');
    await writeFile(other, new Uint8Array([9, 9]));
    // The explicit source name makes both files end alike; with "other.png" the names would differ
    // and nothing would collide.
    const second = await FileHelper.saveTemplateFile('12345678901', other, draw, 'picked photo.png');
    expect(first).toBe(`${external}/templates/12345678901/742picked photo.png`);
    expect(second).toBe(`${external}/templates/12345678901/13picked photo.png`);
    expect(new Uint8Array(await readFile(first))).toEqual(jpeg);
    expect(new Uint8Array(await readFile(second))).toEqual(new Uint8Array([9, 9]));
  });

  it('fails without external storage', async () => {
    withoutExternalStorage();
    await expect(FileHelper.saveTemplateFile('12345678901', source)).rejects.toThrow(NO_EXTERNAL_STORAGE_MESSAGE);
  });

  // Each of these would resolve to something other than one plain folder under templates, so
  // saving rejects before any directory is created.
  it.each(['', '.', '..', '../12345678901', '1/2'])('refuses the CPF %j as a directory name', async (cpf) => {
    await expect(FileHelper.saveTemplateFile(cpf, source)).rejects.toThrow(/Invalid CPF/);
  });

  it("removes a CPF's directory with everything in it and leaves other CPFs alone", async () => {
    await FileHelper.saveTemplateFile('111', source);
    // Saving the same source twice leaves two files, because a taken name is drawn again, so the
    // deletion has to cope with a directory that is not empty.
    await FileHelper.saveTemplateFile('111', source);
    await FileHelper.saveTemplateFile('222', source);
    await FileHelper.deleteTemplateFiles('111');
    expect(await readdir(join(external, 'templates'))).toEqual(['222']);
  });

  it.each([
    ['a CPF without a directory', '333'],
    ['a CPF naming the parent directory', '..'],
    ['a CPF with a path in it', '../templates'],
  ])('with %s removes nothing and does not fail', async (_case, cpf) => {
    // Joined to the templates path, ".." would be the external directory and "../templates" the
    // folder of all CPFs. Both contain this file, so reading it back shows that neither was
    // deleted.
    const kept = await FileHelper.saveTemplateFile('111', source);
    await expect(FileHelper.deleteTemplateFiles(cpf)).resolves.toBeUndefined();
    expect(new Uint8Array(await readFile(kept))).toEqual(jpeg);
  });

  it('ignores deleting templates without external storage', async () => {
    withoutExternalStorage();
    await expect(FileHelper.deleteTemplateFiles('111')).resolves.toBeUndefined();
  });
});

describe('FileHelper.deleteFile', () => {
  it('deletes the file', async () => {
    await FileHelper.deleteFile(source);
    expect(await readdir(join(root, 'tmp'))).toEqual([]);
  });

  it('logs a missing file instead of failing', async () => {
    // `deleteFile` does not wait for the log call, but makes it before its own promise resolves,
    // so the spy has already seen it when the expectation runs.
    const logged = vi.spyOn(LogHelper, 'error').mockResolvedValue();
    await expect(FileHelper.deleteFile(join(root, 'tmp', 'gone.jpg'))).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('gone.jpg'));
  });
});
