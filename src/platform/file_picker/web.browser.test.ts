/*
 * Drives WebFilePicker through the page's own document. Each test starts a pick without awaiting
 * it, hands a file to the input the picker added, and only then awaits the result; awaiting the
 * pick first would hang, since it settles on the input's change or cancel event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../file_system/memory.ts';
import { WebFilePicker } from './web.ts';

const IMAGE = { extensions: ['jpg', 'jpeg', 'png'] };

/** Chooses `file` in the picker's input as the browser's dialog would. */
async function choose(file: File): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull());
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  // A FileList has no constructor, so a DataTransfer builds the one assigned to the input.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  // Assigning files from a script fires no event, so the change is sent by hand.
  input.dispatchEvent(new Event('change'));
}

// The spy sits on Blob's prototype and would otherwise stay in place for later tests.
afterEach(() => vi.restoreAllMocks());

describe('WebFilePicker', () => {
  it('gives a 60 MB picture its size without reading a byte of it', async () => {
    // File inherits arrayBuffer from Blob, so a read of the chosen file through that method would
    // be seen here.
    const read = vi.spyOn(Blob.prototype, 'arrayBuffer');
    const fs = new MemoryFileSystem();
    const picking = new WebFilePicker(() => fs).pickFile(IMAGE);
    await choose(new File([new ArrayBuffer(60 * 1024 * 1024)], 'huge.jpg', { type: 'image/jpeg' }));
    const picked = await picking;
    expect(picked).toMatchObject({ name: 'huge.jpg', size: 60 * 1024 * 1024 });
    expect(read).not.toHaveBeenCalled();
    expect(await fs.list(await fs.getTemporaryDirectory())).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('copies the bytes into the temporary directory when asked, under a name of its own', async () => {
    const fs = new MemoryFileSystem();
    const picking = new WebFilePicker(() => fs).pickFile(IMAGE);
    await choose(new File([new Uint8Array([1, 2, 3])], 'Rosto.PNG', { type: 'image/png' }));
    const path = await (await picking)!.copy();
    expect(path).toMatch(new RegExp(`^${await fs.getTemporaryDirectory()}/picked-[0-9a-f-]{36}\\.png$`));
    expect(await fs.readFile(path)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('refuses a file of another kind', async () => {
    const picking = new WebFilePicker(() => new MemoryFileSystem()).pickFile(IMAGE);
    await choose(new File(['x'], 'notes.pdf'));
    await expect(picking).rejects.toThrow('notes.pdf is not a .jpg, .jpeg, .png file');
  });
});
