import type { FileSystemPort } from '../file_system/definitions.ts';

/** Decodes, orients and encodes one picture; rejects with `ImagePreparationException` when it cannot decode. */
export type JpegEncoder = (bytes: Uint8Array, path: string) => Promise<Uint8Array>;

/** The file steps every implementation shares: read, re-encode, write over, read back. */
export async function rewriteAsJpeg(files: FileSystemPort, path: string, encode: JpegEncoder): Promise<Uint8Array> {
  const jpeg = await encode(await files.readFile(path), path);
  await files.writeFile(path, jpeg);
  // What the platform stored is what the caller gets, not the encoder's buffer.
  return files.readFile(path);
}
