/*
 * Supplies fixed camera descriptions and zero-filled frames for tests, with buffer sizes and row
 * strides that follow from the width and height.
 */
import { ImageFormatCode, type CameraDescription, type CameraImage } from '../../platform/camera/definitions.ts';

export const FRONT_CAMERA: CameraDescription = { name: 'front-0', lensDirection: 'front', sensorOrientation: 270 };
export const BACK_CAMERA: CameraDescription = { name: 'back-0', lensDirection: 'back', sensorOrientation: 90 };

/** A single-plane NV21 frame, as Android hands it out. */
export function nv21Frame(width = 4, height = 2, planes = 1): CameraImage {
  // NV21 takes 1.5 bytes per pixel: a 4×2 frame has 8 luma and 4 interleaved chroma bytes, 12 in
  // all.
  const plane = { bytes: new Uint8Array(width * height * 1.5), bytesPerRow: width, bytesPerPixel: 1 };
  // The spread below copies each plane object but not its `bytes`, so several planes share one
  // buffer.
  return {
    width,
    height,
    format: { raw: ImageFormatCode.nv21, group: 'nv21' },
    planes: Array.from({ length: planes }, () => ({ ...plane })),
  };
}

/** A planar YUV_420_888 frame with pixel stride 1. */
export function yuvFrame(width = 4, height = 2): CameraImage {
  // Chroma is halved both ways: 4×2 gives planes of 8, 2 and 2 bytes.
  return {
    width,
    height,
    format: { raw: ImageFormatCode.yuv_420_888, group: 'yuv420' },
    planes: [
      { bytes: new Uint8Array(width * height), bytesPerRow: width, bytesPerPixel: 1 },
      { bytes: new Uint8Array((width * height) / 4), bytesPerRow: width / 2, bytesPerPixel: 1 },
      { bytes: new Uint8Array((width * height) / 4), bytesPerRow: width / 2, bytesPerPixel: 1 },
    ],
  };
}

/**
 * Only the format changes; size and plane stay those of the default NV21 frame.
 */
export function frameWithRawFormat(raw: number): CameraImage {
  return { ...nv21Frame(), format: { raw, group: 'unknown' } };
}
