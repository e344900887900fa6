/*
 * Checks how a camera frame becomes a detection image, from the rotation sum to the choice of
 * bytes. The rotation tests call frameRotation directly, while the parsing tests go through
 * parseToInputImage, which works out the rotation first and then branches on the raw format. Its
 * three outcomes are covered: an image, null for a frame to skip, and an exception.
 */
import { describe, expect, it } from 'vitest';
import { ImageFormatCode, type CameraDescription } from '../../platform/camera/definitions.ts';
import { frameRotation, parseToInputImage } from './camera_frame_parser.ts';
import { BACK_CAMERA, FRONT_CAMERA, frameWithRawFormat, nv21Frame, yuvFrame } from './camera_test_frames.test_support.ts';

const camera = (lensDirection: CameraDescription['lensDirection'], sensorOrientation: number): CameraDescription => ({
  name: 'c',
  lensDirection,
  sensorOrientation,
});

describe('frameRotation', () => {
  it.each([
    ['front', 270, 'landscapeLeft', 0],
    ['back', 90, 'landscapeLeft', 0],
    ['front', 270, 'portraitUp', 270],
    ['back', 90, 'portraitUp', 90],
    ['front', 90, 'portraitDown', 270],
    ['back', 90, 'landscapeRight', 180],
    ['external', 0, 'landscapeLeft', 270],
  ] as const)('%s camera at %i°, device %s: %i', (lens, sensor, orientation, rotation) => {
    // Front lenses add the device angle: 90 + 180 gives 270 for portraitDown. Other lenses,
    // external included, subtract it: 90 - 270 + 360 gives 180 for landscapeRight, and 0 - 90 +
    // 360 gives 270.
    expect(frameRotation(camera(lens, sensor), orientation)).toBe(rotation);
  });

  it('gives nothing for an unknown orientation or an angle off the quarter turns', () => {
    expect(frameRotation(FRONT_CAMERA, 'faceUp')).toBeNull();
    expect(frameRotation(camera('back', 45), 'portraitUp')).toBeNull();
  });
});

describe('parseToInputImage', () => {
  it('passes a one-plane NV21 frame on without copying, with the plane row stride', () => {
    const frame = nv21Frame(4, 2);
    // A stride of 8 differs from the width of 4, so the metadata check can tell which one was
    // used.
    frame.planes[0].bytesPerRow = 8;
    const image = parseToInputImage(frame, BACK_CAMERA, 'portraitUp');
    // toBe compares identity, so an equal copy of the plane would fail here.
    expect(image?.bytes).toBe(frame.planes[0].bytes);
    expect(image?.metadata).toEqual({ size: { width: 4, height: 2 }, rotation: 90, format: 'nv21', bytesPerRow: 8 });
  });

  it('skips an NV21 frame with two planes and a frame of unknown format', () => {
    expect(parseToInputImage(nv21Frame(4, 2, 2), BACK_CAMERA, 'portraitUp')).toBeNull();
    expect(parseToInputImage(frameWithRawFormat(12345), BACK_CAMERA, 'portraitUp')).toBeNull();
  });

  it('converts YUV_420_888 to NV21 bytes and keeps the format, with 0 bytes per row', () => {
    const image = parseToInputImage(yuvFrame(640, 480), FRONT_CAMERA, 'portraitUp');
    // 640 × 480 luma bytes plus half as many for chroma: 307,200 + 153,600.
    expect(image?.bytes.length).toBe(460_800);
    expect(image?.metadata).toMatchObject({ format: 'yuv_420_888', bytesPerRow: 0, rotation: 270 });
  });

  it.each([
    [ImageFormatCode.yv12, 'yv12'],
    [ImageFormatCode.bgra8888, 'bgra8888'],
    [ImageFormatCode.yuv420, 'yuv420'],
  ])('raises "Invalid image format " with the name for raw format %i', (raw, name) => {
    expect(() => parseToInputImage(frameWithRawFormat(raw), BACK_CAMERA, 'portraitUp')).toThrow(
      `Invalid image format ${name}`,
    );
  });
});
