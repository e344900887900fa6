import type { CameraDescription, CameraImage, DeviceOrientation } from '../../platform/camera/definitions.ts';
import { INPUT_IMAGE_FORMAT_BY_RAW, type InputImage, type InputImageRotation } from '../../platform/camera/input_image.ts';
import { getNv21Uint8List } from '../../extension.ts';
import { InternalException } from '../../exceptions/internal_exception.ts';

export const DEVICE_ORIENTATION_DEGREES: Readonly<Record<DeviceOrientation, number>> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

const ROTATIONS: readonly number[] = [0, 90, 180, 270];

/** Clockwise turn that makes a frame upright; `null` for an unknown orientation or an odd angle. */
export function frameRotation(camera: CameraDescription, orientation: string): InputImageRotation | null {
  const degrees = (DEVICE_ORIENTATION_DEGREES as Readonly<Record<string, number>>)[orientation];
  if (degrees === undefined) return null;
  const rotation =
    camera.lensDirection === 'front'
      ? (camera.sensorOrientation + degrees) % 360
      : (((camera.sensorOrientation - degrees + 360) % 360) + 360) % 360;
  return ROTATIONS.includes(rotation) ? (rotation as InputImageRotation) : null;
}

/**
 * A camera frame as a detection image, or `null` when it cannot be one. NV21 frames are passed
 * on without a copy; YUV_420_888 frames are converted to NV21. Other known formats throw.
 */
export function parseToInputImage(
  image: CameraImage,
  camera: CameraDescription,
  orientation: string,
): InputImage | null {
  const rotation = frameRotation(camera, orientation);
  if (rotation === null) return null;
  const format = INPUT_IMAGE_FORMAT_BY_RAW.get(image.format.raw);
  if (format === undefined) return null;
  let bytes: Uint8Array;
  let bytesPerRow: number;
  if (format === 'nv21') {
    if (image.planes.length !== 1) return null;
    bytes = image.planes[0].bytes;
    bytesPerRow = image.planes[0].bytesPerRow;
  } else if (format === 'yuv_420_888') {
    bytes = getNv21Uint8List(image);
    bytesPerRow = 0;
  } else {
    throw new InternalException(`Invalid image format ${format}`);
  }
  return {
    bytes,
    metadata: { size: { width: image.width, height: image.height }, rotation, format, bytesPerRow },
  };
}
