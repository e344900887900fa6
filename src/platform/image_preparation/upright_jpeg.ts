/** The picture could not be decoded; carries the browser's reason. */
export class UndecodableImage extends Error {}

/**
 * Decodes with the EXIF orientation applied and encodes a JPEG at quality 1. Runs in a window
 * or a worker: both have `createImageBitmap` and `OffscreenCanvas`.
 */
export async function encodeUprightJpeg(bytes: Uint8Array, onStep: (done: number) => void = () => undefined): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: 'from-image' });
  } catch (error) {
    throw new UndecodableImage(error instanceof Error ? error.message : String(error));
  }
  onStep(0.5);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D context on an OffscreenCanvas');
    context.drawImage(bitmap, 0, 0);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
    onStep(0.9);
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
