import type { FileSystemPort } from '../file_system/definitions.ts';
import type { PickedFile } from './definitions.ts';

/** The extension of a file name in lower case, without the dot; '' when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * Checks the chosen file's extension and writes its bytes into the temporary directory under a
 * name of its own, so that two picks never share a file and the chosen name cannot point
 * elsewhere.
 */
export async function copyPickedFile(
  fs: FileSystemPort,
  file: { name: string; data: Uint8Array },
  extensions: readonly string[],
): Promise<PickedFile> {
  const extension = extensionOf(file.name);
  const allowed = extensions.map((entry) => entry.toLowerCase());
  if (!allowed.includes(extension)) throw new Error(`${file.name} is not a ${allowed.map((entry) => `.${entry}`).join(', ')} file`);
  const path = `${await fs.getTemporaryDirectory()}/picked-${crypto.randomUUID()}.${extension}`;
  await fs.writeFile(path, file.data);
  return { name: file.name, path, size: file.data.length };
}
