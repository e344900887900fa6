/*
 * Runs NativeFilePicker over a fake plugin that records its calls and a file system held in
 * memory. Each test picks with the same three image extensions, then compares the answer with the
 * recorded calls, so a call that was not made counts as much as one that was. Bytes move only
 * through the fake's copyFile, which writes into the same MemoryFileSystem that gives the picker
 * its temporary directory.
 */
import { describe, expect, it } from 'vitest';
import type { CopyFileOptions, PickFilesOptions } from '@capawesome/capacitor-file-picker';
import { CallRecorder, pluginError } from '../capacitor/recording.test_support.ts';
import { MemoryFileSystem } from '../file_system/memory.ts';
import { NativeFilePicker, type FilePickerBridge } from './native.ts';

const IMAGE = { extensions: ['jpg', 'jpeg', 'png'] };

/** The plugin over a device whose only document is `file`; `copyFile` writes its bytes where asked. */
function fakePlugin(recorder: CallRecorder, fs: MemoryFileSystem, files: { name: string; size: number; bytes?: Uint8Array }[]): FilePickerBridge {
  return {
    pickFiles: async (options?: PickFilesOptions) => {
      // The cancel test queues its failure on the recorder, so this await has to come before the
      // file list is returned.
      await recorder.record('pickFiles', options);
      return { files: files.map((file, i) => ({ name: file.name, size: file.size, mimeType: 'image/jpeg', path: `content://media/${i}` })) };
    },
    copyFile: async (options: CopyFileOptions) => {
      await recorder.record('copyFile', options);
      const index = Number(options.from.slice('content://media/'.length));
      await fs.writeFile(options.to, files[index]?.bytes ?? new Uint8Array());
    },
  };
}

describe('NativeFilePicker', () => {
  it('asks for one image by MIME type without its bytes, and copies it natively only when asked', async () => {
    const recorder = new CallRecorder();
    const fs = new MemoryFileSystem();
    const picker = new NativeFilePicker(fakePlugin(recorder, fs, [{ name: 'Foto.JPG', size: 3, bytes: new Uint8Array([1, 2, 3]) }]), () => fs);
    const picked = await picker.pickFile(IMAGE);
    // Three extensions give two types, since jpg and jpeg both map to image/jpeg and the repeat is
    // dropped.
    expect(recorder.of('pickFiles')).toEqual([{ types: ['image/jpeg', 'image/png'], limit: 1, readData: false }]);
    expect(picked).toMatchObject({ name: 'Foto.JPG', size: 3 });
    expect(recorder.of('copyFile')).toEqual([]);
    const path = await picked!.copy();
    // The chosen name's 'JPG' arrives in lower case, and the 36 characters are a UUID with its
    // hyphens.
    expect(path).toMatch(new RegExp(`^${await fs.getTemporaryDirectory()}/picked-[0-9a-f-]{36}\\.jpg$`));
    expect(recorder.of('copyFile')).toEqual([{ from: 'content://media/0', to: path, overwrite: false }]);
    expect(await fs.readFile(path)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("reports a 60 MB picture's size from the plugin without reading it", async () => {
    const recorder = new CallRecorder();
    const fs = new MemoryFileSystem();
    const picker = new NativeFilePicker(fakePlugin(recorder, fs, [{ name: 'huge.jpg', size: 60 * 1024 * 1024 }]), () => fs);
    expect((await picker.pickFile(IMAGE))?.size).toBe(60 * 1024 * 1024);
    expect(recorder.methods()).toEqual(['pickFiles']);
  });

  it('gives null when the user cancels, and rejects on any other plugin failure', async () => {
    const recorder = new CallRecorder();
    const fs = new MemoryFileSystem();
    const picker = new NativeFilePicker(fakePlugin(recorder, fs, []), () => fs);
    // The message must equal the picker's own cancel text to the last full stop; any other text is
    // wrapped and thrown, as the second half shows.
    recorder.fail('pickFiles', pluginError('pickFiles canceled.'));
    expect(await picker.pickFile(IMAGE)).toBeNull();
    const denied = pluginError('Permission denied');
    recorder.fail('pickFiles', denied);
    await expect(picker.pickFile(IMAGE)).rejects.toMatchObject({ message: 'File picker failed: Permission denied', cause: denied });
  });

  it('refuses a file of another kind without copying anything', async () => {
    const recorder = new CallRecorder();
    const fs = new MemoryFileSystem();
    const picker = new NativeFilePicker(fakePlugin(recorder, fs, [{ name: 'notes.pdf', size: 3 }]), () => fs);
    await expect(picker.pickFile(IMAGE)).rejects.toThrow('notes.pdf is not a .jpg, .jpeg, .png file');
    // No copyFile here, because the extension is checked before the caller gets an object with a
    // copy method.
    expect(recorder.methods()).toEqual(['pickFiles']);
  });
});
