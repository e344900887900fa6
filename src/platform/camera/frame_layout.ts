import { ImageFormatCode, type CameraImage, type CameraPlane } from './definitions.ts';

/** Where one plane lies in a copied frame buffer (the `PlaneLayout` of WebCodecs). */
export interface PlaneLayout {
  offset: number;
  stride: number;
}

/** The pixel formats of `VideoFrame` that map onto camera frames without conversion. */
export type YuvPixelFormat = 'I420' | 'I420A' | 'NV12';
/** The 8-bit RGB formats of `VideoFrame`, converted to I420. */
export type RgbPixelFormat = 'RGBA' | 'RGBX' | 'BGRA' | 'BGRX';

export function isYuvPixelFormat(format: string | null): format is YuvPixelFormat {
  return format === 'I420' || format === 'I420A' || format === 'NV12';
}

export function isRgbPixelFormat(format: string | null): format is RgbPixelFormat {
  return format === 'RGBA' || format === 'RGBX' || format === 'BGRA' || format === 'BGRX';
}

function yuv420888(width: number, height: number, planes: CameraPlane[]): CameraImage {
  return { width, height, format: { raw: ImageFormatCode.yuv_420_888, group: 'yuv420' }, planes };
}

/**
 * A copied I420 or NV12 frame as a YUV_420_888 camera frame, sharing the buffer. I420 gives three
 * planes of pixel stride 1. NV12 gives the luma plane and two views into the interleaved chroma,
 * U from its first byte and V from its second, both with pixel stride 2, which is how Android
 * hands out semi-planar frames. The alpha plane of I420A is left out.
 */
export function yuvCameraImage(
  format: YuvPixelFormat,
  width: number,
  height: number,
  buffer: Uint8Array,
  layout: readonly PlaneLayout[],
): CameraImage {
  const chromaHeight = Math.ceil(height / 2);
  const [y, first, second] = layout;
  const luma: CameraPlane = {
    bytes: buffer.subarray(y.offset, y.offset + y.stride * height),
    bytesPerRow: y.stride,
    bytesPerPixel: 1,
  };
  if (format === 'NV12') {
    const end = first.offset + first.stride * chromaHeight;
    return yuv420888(width, height, [
      luma,
      { bytes: buffer.subarray(first.offset, end), bytesPerRow: first.stride, bytesPerPixel: 2 },
      { bytes: buffer.subarray(first.offset + 1, end), bytesPerRow: first.stride, bytesPerPixel: 2 },
    ]);
  }
  return yuv420888(width, height, [
    luma,
    { bytes: buffer.subarray(first.offset, first.offset + first.stride * chromaHeight), bytesPerRow: first.stride, bytesPerPixel: 1 },
    { bytes: buffer.subarray(second.offset, second.offset + second.stride * chromaHeight), bytesPerRow: second.stride, bytesPerPixel: 1 },
  ]);
}

/**
 * A copied 8-bit RGB frame converted to a YUV_420_888 camera frame (three planes of pixel
 * stride 1), BT.601 limited range; chroma is sampled at the top-left pixel of each 2×2 block.
 */
export function rgbCameraImage(
  format: RgbPixelFormat,
  width: number,
  height: number,
  buffer: Uint8Array,
  stride: number,
): CameraImage {
  const redFirst = format === 'RGBA' || format === 'RGBX';
  const r = redFirst ? 0 : 2;
  const b = redFirst ? 2 : 0;
  const chromaWidth = Math.ceil(width / 2);
  const chromaHeight = Math.ceil(height / 2);
  const yPlane = new Uint8Array(width * height);
  const uPlane = new Uint8Array(chromaWidth * chromaHeight);
  const vPlane = new Uint8Array(chromaWidth * chromaHeight);
  for (let row = 0; row < height; row++) {
    let i = row * stride;
    let o = row * width;
    for (let x = 0; x < width; x++, i += 4, o++) {
      yPlane[o] = (66 * buffer[i + r] + 129 * buffer[i + 1] + 25 * buffer[i + b] + 4224) >> 8;
    }
  }
  for (let row = 0; row < chromaHeight; row++) {
    for (let x = 0; x < chromaWidth; x++) {
      const i = row * 2 * stride + x * 8;
      const red = buffer[i + r];
      const green = buffer[i + 1];
      const blue = buffer[i + b];
      uPlane[row * chromaWidth + x] = (-38 * red - 74 * green + 112 * blue + 32896) >> 8;
      vPlane[row * chromaWidth + x] = (112 * red - 94 * green - 18 * blue + 32896) >> 8;
    }
  }
  return yuv420888(width, height, [
    { bytes: yPlane, bytesPerRow: width, bytesPerPixel: 1 },
    { bytes: uPlane, bytesPerRow: chromaWidth, bytesPerPixel: 1 },
    { bytes: vPlane, bytesPerRow: chromaWidth, bytesPerPixel: 1 },
  ]);
}
