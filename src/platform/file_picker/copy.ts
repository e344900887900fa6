import type { FileSystemPort } from '../file_system/definitions.ts';

/** The extension of a file name in lower case, without the dot; '' when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The chosen file's extension among the offered ones; throws for any other. */
export function checkedExtension(name: string, extensions: readonly string[]): string {
  const extension = extensionOf(name);
  const allowed = extensions.map((entry) => entry.toLowerCase());
  if (!allowed.includes(extension)) throw new Error(`${name} is not a ${allowed.map((entry) => `.${entry}`).join(', ')} file`);
  return extension;
}

/**
 * A path in the temporary directory for a picked file's copy, under a name of its own, so that two
 * picks never share a file and the chosen name cannot point elsewhere.
 */
export async function pickedCopyPath(fs: FileSystemPort, extension: string): Promise<string> {
  return `${await fs.getTemporaryDirectory()}/picked-${crypto.randomUUID()}.${extension}`;
}
