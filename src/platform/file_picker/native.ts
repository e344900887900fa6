import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { base64ToBytes } from '../capacitor/base64.ts';
import { pluginErrorMessage } from '../capacitor/plugin_error.ts';
import type { FileSystemPort } from '../file_system/definitions.ts';
import { copyPickedFile } from './copy.ts';
import type { FilePickerPort, PickedFile, PickFileOptions } from './definitions.ts';

export type FilePickerBridge = Pick<FilePickerPlugin, 'pickFiles'>;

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
 * of the extensions. The plugin hands back a content URI the file system cannot open, so the
 * bytes come with the answer and are written to the temporary directory.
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
        readData: true,
      });
    } catch (error) {
      if (pluginErrorMessage(error) === CANCELLED) return null;
      throw new Error(`File picker failed: ${pluginErrorMessage(error)}`, { cause: error });
    }
    const file = picked.files[0];
    if (!file) return null;
    if (file.data === undefined) throw new Error(`File picker gave no data for ${file.name}`);
    return copyPickedFile(this.fs(), { name: file.name, data: base64ToBytes(file.data) }, options.extensions);
  }
}
