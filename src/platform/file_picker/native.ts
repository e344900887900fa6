import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { pluginErrorMessage } from '../capacitor/plugin_error.ts';
import type { FileSystemPort } from '../file_system/definitions.ts';
import { checkedExtension, pickedCopyPath } from './copy.ts';
import type { FilePickerPort, PickedFile, PickFileOptions } from './definitions.ts';

export type FilePickerBridge = Pick<FilePickerPlugin, 'pickFiles' | 'copyFile'>;

/** What the plugin rejects with when the user closes the picker without a choice. */
const CANCELLED = 'pickFiles canceled.';

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  txt: 'text/plain',
};

/**
 * Android's document picker through @capawesome/capacitor-file-picker, filtered by the MIME types
 * of the extensions. The plugin answers with the file's size and a content URI; the bytes are not
 * asked for with the answer (they would cross the bridge whole, as Base64, whatever the size):
 * the plugin copies the file natively into the temporary directory when the caller wants it.
 */
export class NativeFilePicker implements FilePickerPort {
  private readonly plugin: FilePickerBridge;
  private readonly fs: () => FileSystemPort;

  constructor(plugin: FilePickerBridge, fs: () => FileSystemPort) {
    this.plugin = plugin;
    this.fs = fs;
  }

  async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    const types = [...new Set(options.extensions.map((extension) => MIME_TYPES[extension.toLowerCase()]))];
    let picked;
    try {
      picked = await this.plugin.pickFiles({
        // An extension without a known type leaves the filter open; the extension check follows.
        ...(types.every((type) => type !== undefined) ? { types } : {}),
        limit: 1,
        readData: false,
      });
    } catch (error) {
      if (pluginErrorMessage(error) === CANCELLED) return null;
      throw new Error(`File picker failed: ${pluginErrorMessage(error)}`, { cause: error });
    }
    const file = picked.files[0];
    if (!file) return null;
    const extension = checkedExtension(file.name, options.extensions);
    const from = file.path;
    return {
      name: file.name,
      size: file.size,
      copy: async () => {
        if (from === undefined) throw new Error(`File picker gave no path for ${file.name}`);
        const to = await pickedCopyPath(this.fs(), extension);
        try {
          await this.plugin.copyFile({ from, to, overwrite: false });
        } catch (error) {
          throw new Error(`Could not copy ${file.name}: ${pluginErrorMessage(error)}`, { cause: error });
        }
        return to;
      },
    };
  }
}
