import { LogHelper, logFilePaths } from '../helpers/log_helper.ts';
import { documentSaver } from '../platform/document_saver/definitions.ts';
import { fileSystem } from '../platform/file_system/definitions.ts';

/**
 * Writes `text` to a file `name` of the temporary directory and saves that file's bytes to the
 * Downloads folder under the same name. Rejects when any step fails.
 */
export async function saveTextToDownloads(name: string, text: string): Promise<void> {
  const files = fileSystem();
  const directory = await files.getTemporaryDirectory();
  await files.createDirectory(directory);
  const path = `${directory}/${name}`;
  // One append of all lines: appending line by line rewrites the whole file each time on OPFS.
  await files.appendFile(path, new TextEncoder().encode(text));
  const data = await files.readFile(path);
  await documentSaver().saveToDownloads({ name, data, mimeType: 'text/plain' });
}

/**
 * Saves the latest log file to the Downloads folder under `name`. Gives false, doing nothing,
 * without external storage; rejects when a step after that fails.
 */
export async function saveLatestLogToDownloads(name: string): Promise<boolean> {
  const external = await fileSystem()
    .getExternalStorageDirectory()
    .catch(() => null);
  if (external === null) return false;
  const { directory, latest } = logFilePaths(external);
  await fileSystem().createDirectory(directory);
  // Entries are buffered for up to 2 s; the export must hold the latest ones.
  await LogHelper.flush();
  const data = await fileSystem().readFile(latest);
  await documentSaver().saveToDownloads({ name, data, mimeType: 'text/plain' });
  return true;
}
