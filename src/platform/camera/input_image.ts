/** Layouts a detection image's bytes can have. */
export type InputImageFormat = 'nv21' | 'yv12' | 'yuv_420_888' | 'yuv420' | 'bgra8888';

export type InputImageRotation = 0 | 90 | 180 | 270;

export interface InputImageMetadata {
  size: { width: number; height: number };
  /** Clockwise turn that makes the image upright. */
  rotation: InputImageRotation;
  format: InputImageFormat;
  /** Bytes per row of the first plane; 0 means the image's width. */
  bytesPerRow: number;
}

/** The bytes handed to on-device detection, with their metadata. */
export interface InputImage {
  bytes: Uint8Array;
  metadata: InputImageMetadata;
}

/** Size of the image once turned by its rotation, the frame detectors report positions in. */
export function uprightSize(metadata: InputImageMetadata): { width: number; height: number } {
  const { width, height } = metadata.size;
  return metadata.rotation === 90 || metadata.rotation === 270 ? { width: height, height: width } : { width, height };
}

/**
 * Known formats by raw code. Every YUV layout listed starts with a full-size luma plane, which
 * is all the barcode scanner needs; the colour planes follow in the layout's own order.
 */
export const INPUT_IMAGE_FORMAT_BY_RAW: ReadonlyMap<number, InputImageFormat> = new Map([
  [17, 'nv21'],
  [842094169, 'yv12'],
  [35, 'yuv_420_888'],
  [875704438, 'yuv420'],
  [1111970369, 'bgra8888'],
]);

/** Luma (or, for BGRA, BT.601 brightness) of an input image, one byte per pixel, rows packed. */
export function inputImageLuma(image: InputImage): Uint8Array {
  const { width, height } = image.metadata.size;
  const w = Math.trunc(width);
  const h = Math.trunc(height);
  const out = new Uint8Array(w * h);
  const bytes = image.bytes;
  if (image.metadata.format === 'bgra8888') {
    const stride = image.metadata.bytesPerRow || w * 4;
    for (let y = 0; y < h; y++) {
      let i = y * stride;
      for (let x = 0; x < w; x++, i += 4) {
        out[y * w + x] = (29 * bytes[i] + 150 * bytes[i + 1] + 77 * bytes[i + 2] + 128) >> 8;
      }
    }
    return out;
  }
  const stride = image.metadata.bytesPerRow || w;
  if (stride === w) {
    out.set(bytes.subarray(0, w * h));
    return out;
  }
  for (let y = 0; y < h; y++) out.set(bytes.subarray(y * stride, y * stride + w), y * w);
  return out;
}

/**
 * RGBA pixels (rows packed) of an NV21-laid-out image (`nv21`, and `yuv_420_888` as converted
 * to NV21) or a BGRA one, with BT.601 limited-range coefficients. Other formats throw.
 */
export function inputImageToRgba(image: InputImage): Uint8ClampedArray {
  const { format, bytesPerRow } = image.metadata;
  const w = Math.trunc(image.metadata.size.width);
  const h = Math.trunc(image.metadata.size.height);
  const bytes = image.bytes;
  const out = new Uint8ClampedArray(w * h * 4);
  if (format === 'bgra8888') {
    const stride = bytesPerRow || w * 4;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * stride + x * 4;
        const o = (y * w + x) * 4;
        out[o] = bytes[i + 2];
        out[o + 1] = bytes[i + 1];
        out[o + 2] = bytes[i];
        out[o + 3] = 255;
      }
    }
    return out;
  }
  if (format !== 'nv21' && format !== 'yuv_420_888') throw new Error(`Cannot convert ${format} to RGBA`);
  const stride = bytesPerRow || w;
  const chromaBase = stride * h;
  for (let y = 0; y < h; y++) {
    const chromaRow = chromaBase + (y >> 1) * stride;
    for (let x = 0; x < w; x++) {
      const c = chromaRow + (x & ~1);
      const luma = 1.164 * (bytes[y * stride + x] - 16);
      const v = bytes[c] - 128;
      const u = bytes[c + 1] - 128;
      const o = (y * w + x) * 4;
      out[o] = luma + 1.596 * v;
      out[o + 1] = luma - 0.392 * u - 0.813 * v;
      out[o + 2] = luma + 2.017 * u;
      out[o + 3] = 255;
    }
  }
  return out;
}
