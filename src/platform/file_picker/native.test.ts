import { describe, expect, it } from 'vitest';
import type { PickFilesOptions } from '@capawesome/capacitor-file-picker';
import { CallRecorder, pluginError } from '../capacitor/recording.test_support.ts';
import { MemoryFileSystem } from '../file_system/memory.ts';
import { NativeFilePicker, type FilePickerBridge } from './native.ts';

const IMAGE = { extensions: ['jpg', 'jpeg', 'png'] };

function fakePlugin(recorder: CallRecorder, files: { name: string; data?: string }[]): FilePickerBridge {
  return {
    pickFiles: async (options?: PickFilesOptions) => {
      await recorder.record('pickFiles', options);
      return { files: files.map((file) => ({ ...file, mimeType: 'image/jpeg', size: 0, path: 'content://media/1' })) };
    },
  };
}

describe('NativeFilePicker', () => {
  it('asks for one image by MIME type with its bytes, and copies them into the temporary directory', async () => {
    const recorder = new CallRecorder();
    const fs = new MemoryFileSystem();
    const picker = new NativeFilePicker(fakePlugin(recorder, [{ name: 'Foto.JPG', data: 'AQID' }]), () => fs);
    const picked = await picker.pickFile(IMAGE);
    expect(recorder.of('pickFiles')).toEqual([{ types: ['image/jpeg', 'image/png'], limit: 1, readData: true }]);
    expect(picked).toMatchObject({ name: 'Foto.JPG', size: 3 });
    expect(picked?.path).toMatch(new RegExp(`^${await fs.getTemporaryDirectory()}/picked-[0-9a-f-]{36}\\.jpg$`));
    expect(await fs.readFile(picked?.path ?? '')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('gives null when the user cancels, and rejects on any other plugin failure', async () => {
    const recorder = new CallRecorder();
    const fs = new MemoryFileSystem();
    const picker = new NativeFilePicker(fakePlugin(recorder, []), () => fs);
    recorder.fail('pickFiles', pluginError('pickFiles canceled.'));
    expect(await picker.pickFile(IMAGE)).toBeNull();
    const denied = pluginError('Permission denied');
    recorder.fail('pickFiles', denied);
    await expect(picker.pickFile(IMAGE)).rejects.toMatchObject({ message: 'File picker failed: Permission denied', cause: denied });
  });

  it('refuses a file of another kind without writing anything', async () => {
    const fs = new MemoryFileSystem();
    const picker = new NativeFilePicker(fakePlugin(new CallRecorder(), [{ name: 'notes.pdf', data: 'AQID' }]), () => fs);
    await expect(picker.pickFile(IMAGE)).rejects.toThrow('notes.pdf is not a .jpg, .jpeg, .png file');
    expect(await fs.list(await fs.getTemporaryDirectory())).toEqual([]);
  });
});
