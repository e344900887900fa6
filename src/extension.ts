import type { CameraImage } from './platform/camera/definitions.ts';

/** Splits a list into consecutive pieces of `size` items; the last piece may be shorter. */
export function chunked<T>(items: readonly T[], size: number): T[][] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`Chunk size must be a positive whole number, got ${size}`);
  // An empty list still yields one (empty) chunk, so a caller's loop over chunks runs once.
  if (items.length === 0) return [[]];
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/**
 * A YUV_420_888 frame (planes Y, U, V) as NV21 bytes: the luma rows, then V and U interleaved,
 * V first. The row and pixel strides of the planes are honoured; the chroma strides are those of
 * the U plane, used for V as well, and an absent pixel stride counts as 0.
 */
export function getNv21Uint8List(image: CameraImage): Uint8Array {
  const width = image.width;
  const height = image.height;
  const out = new Uint8Array(Math.trunc(width * height * 1.5));
  const [yPlane, uPlane, vPlane] = image.planes;
  const yRowStride = yPlane.bytesPerRow;
  const yPixelStride = yPlane.bytesPerPixel ?? 0;
  const uvRowStride = uPlane.bytesPerRow;
  const uvPixelStride = uPlane.bytesPerPixel ?? 0;
  const y = yPlane.bytes;
  const u = uPlane.bytes;
  const v = vPlane.bytes;

  let index = 0;
  if (yPixelStride === 1) {
    // Same bytes as the per-pixel loop below, a row at a time.
    for (let row = 0; row < height; row++, index += width) {
      const start = row * yRowStride;
      out.set(y.subarray(start, start + width), index);
    }
  } else {
    for (let row = 0; row < height; row++) {
      const start = row * yRowStride;
      for (let col = 0; col < width; col++) out[index++] = y[start + col * yPixelStride];
    }
  }

  index = width * height;
  const chromaRows = Math.trunc(height / 2);
  const chromaCols = Math.trunc(width / 2);
  for (let row = 0; row < chromaRows; row++) {
    const start = row * uvRowStride;
    for (let col = 0; col < chromaCols; col++) {
      const i = start + col * uvPixelStride;
      out[index++] = v[i];
      out[index++] = u[i];
    }
  }
  return out;
}
