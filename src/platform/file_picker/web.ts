/*
 * Adds a hidden file input to the document, clicks it and turns its change or cancel event into a
 * File or null. The answer keeps hold of that File and loads its bytes only when copy is called,
 * writing them through the file system port.
 */
import type { FileSystemPort } from '../file_system/definitions.ts';
import { checkedExtension, pickedCopyPath } from './copy.ts';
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
    // The browser treats accept as a hint the user can get around, so the extension is checked
    // again after the choice.
    input.accept = options.extensions.map((extension) => `.${extension}`).join(',');
    input.style.display = 'none';
    this.doc.body.append(input);
    let file: File | null;
    try {
      file = await new Promise<File | null>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      });
    } finally {
      // Runs after a choice and after a cancel alike, so repeated picks leave no inputs behind.
      input.remove();
    }
    if (!file) return null;
    const chosen = file;
    const extension = checkedExtension(chosen.name, options.extensions);
    return {
      name: chosen.name,
      size: chosen.size,
      copy: async () => {
        const fs = this.fs();
        const path = await pickedCopyPath(fs, extension);
        await fs.writeFile(path, new Uint8Array(await chosen.arrayBuffer()));
        return path;
      },
    };
  }
}
