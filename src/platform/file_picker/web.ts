import type { FileSystemPort } from '../file_system/definitions.ts';
import { copyPickedFile } from './copy.ts';
import type { FilePickerPort, PickedFile, PickFileOptions } from './definitions.ts';

/** The browser's file dialog through a hidden `<input type=file>`; its "cancel" event is the cancel. */
export class WebFilePicker implements FilePickerPort {
  private readonly fs: () => FileSystemPort;
  private readonly doc: Document;

  constructor(fs: () => FileSystemPort, doc: Document = document) {
    this.fs = fs;
    this.doc = doc;
  }

  async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = options.extensions.map((extension) => `.${extension}`).join(',');
    input.style.display = 'none';
    this.doc.body.append(input);
    try {
      const file = await new Promise<File | null>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      });
      if (!file) return null;
      return await copyPickedFile(this.fs(), { name: file.name, data: new Uint8Array(await file.arrayBuffer()) }, options.extensions);
    } finally {
      input.remove();
    }
  }
}
