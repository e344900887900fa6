import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { bytesToBase64 } from '../capacitor/base64.ts';
import { pluginErrorMessage } from '../capacitor/plugin_error.ts';
import type { DocumentSaverPort, SaveDocumentOptions } from './definitions.ts';

export type DocumentFilesystemBridge = Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions' | 'writeFile'>;

/**
 * Writes the document into the public Download folder of the shared storage through
 * @capacitor/filesystem. Below Android 11 the plugin writes there only with the read and write
 * storage permissions, asked for first (Android 10 also needs the legacy storage flag of the
 * manifest); from Android 11 on the plugin reports them granted and an app creates its own files there.
 */
export class NativeDocumentSaver implements DocumentSaverPort {
  private readonly plugin: DocumentFilesystemBridge;

  constructor(plugin: DocumentFilesystemBridge) {
    this.plugin = plugin;
  }

  async saveToDownloads(options: SaveDocumentOptions): Promise<void> {
    const { name } = options;
    // The name is the file's name alone: nothing may lead it out of the Download folder.
    if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) throw new Error(`Invalid document name: ${name}`);
    let permission = (await this.plugin.checkPermissions()).publicStorage;
    if (permission !== 'granted') permission = (await this.plugin.requestPermissions()).publicStorage;
    if (permission !== 'granted') throw new Error(`Saving ${name} to Downloads: storage permission ${permission}`);
    try {
      await this.plugin.writeFile({
        path: `Download/${name}`,
        directory: Directory.ExternalStorage,
        data: bytesToBase64(options.data),
        recursive: true,
      });
    } catch (error) {
      throw new Error(`Saving ${name} to Downloads failed: ${pluginErrorMessage(error)}`, { cause: error });
    }
  }
}
