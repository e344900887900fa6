/*
 * Checks the pixel arithmetic between browser frames, camera planes and detection images on tiny
 * hand-made buffers. The first group builds camera frames from YUV and RGB bytes, comparing the
 * YUV ones after conversion to NV21; the second reads luma and RGBA back out of NV21 bytes.
 */
import { describe, expect, it } from 'vitest';
import { getNv21Uint8List } from '../../extension.ts';
import { rgbCameraImage, yuvCameraImage } from './frame_layout.ts';
import { inputImageLuma, inputImageToRgba } from './input_image.ts';

/** A 4x2 frame in the layouts WebCodecs copies out: padded rows, chroma after luma. */
const W = 4;
const H = 2;
const LUMA = [10, 20, 30, 40, 50, 60, 70, 80];

describe('copied browser frames as YUV_420_888 camera frames', () => {
  it('maps I420 and NV12 onto planes that convert to the same NV21', () => {
    const yStride = 8;
    // Two luma rows of 8 bytes fill 0 to 15, then U and V take one 4-byte row each, two samples
    // and two bytes of padding.
    const i420 = new Uint8Array(yStride * H + 2 * 4);
    // Skips the row padding: sample 5 is row 1, column 1, so it lands at 1 * 8 + 1 = 9.
    LUMA.forEach((value, i) => (i420[Math.floor(i / W) * yStride + (i % W)] = value));
    i420.set([1, 2], 16); // U, stride 4
    i420.set([5, 6], 20); // V, stride 4
    const fromI420 = yuvCameraImage('I420', W, H, i420, [
      { offset: 0, stride: yStride },
      { offset: 16, stride: 4 },
      { offset: 20, stride: 4 },
    ]);

    const nv12 = new Uint8Array(yStride * H + 8);
    LUMA.forEach((value, i) => (nv12[Math.floor(i / W) * yStride + (i % W)] = value));
    nv12.set([1, 5, 2, 6], 16); // U V U V
    const fromNv12 = yuvCameraImage('NV12', W, H, nv12, [
      { offset: 0, stride: yStride },
      { offset: 16, stride: 8 },
    ]);

    expect(fromNv12.planes.map((plane) => plane.bytesPerPixel)).toEqual([1, 2, 2]);
    // The same underlying buffer shows that the chroma plane is a view, not a copy.
    expect(fromNv12.planes[1].bytes.buffer).toBe(nv12.buffer);
    // NV21 puts V before U, so U 1, 2 and V 5, 6 come out as 5, 1, 6, 2.
    const expected = [...LUMA, 5, 1, 6, 2];
    expect(Array.from(getNv21Uint8List(fromI420))).toEqual(expected);
    expect(Array.from(getNv21Uint8List(fromNv12))).toEqual(expected);
  });

  it.each([
    ['RGBA', [255, 255, 255, 255], [0, 0, 0, 255]],
    ['BGRX', [255, 255, 255, 0], [0, 0, 0, 0]],
  ] as const)('converts %s white and black to limited-range luma with neutral chroma', (format, white, black) => {
    const pixels = new Uint8Array([...white, ...black, ...white, ...black]);
    const image = rgbCameraImage(format, 2, 2, pixels, 8);
    // White gives (220 * 255 + 4224) >> 8 = 235 and black 4224 >> 8 = 16. The fourth byte plays no
    // part, which the BGRX row shows with 0.
    expect(Array.from(image.planes[0].bytes)).toEqual([235, 16, 235, 16]);
    // The chroma weights sum to zero, so for any grey only 32896 >> 8 = 128 remains.
    expect(image.planes[1].bytes[0]).toBe(128);
    expect(image.planes[2].bytes[0]).toBe(128);
  });

  it('tells red from blue in RGB and BGR orders', () => {
    const red = rgbCameraImage('RGBA', 2, 2, new Uint8Array(16).fill(0).map((_, i) => (i % 4 === 0 ? 255 : 0)), 8);
    const redAsBgr = rgbCameraImage('BGRA', 2, 2, new Uint8Array(16).fill(0).map((_, i) => (i % 4 === 2 ? 255 : 0)), 8);
    // Pure red gives (112 * 255 + 32896) >> 8 = 240.
    expect(red.planes[2].bytes[0]).toBeGreaterThan(200); // V high for red
    expect(Array.from(redAsBgr.planes[2].bytes)).toEqual(Array.from(red.planes[2].bytes));
  });
});

describe('detection image pixels', () => {
  it('takes the luma rows of NV21 bytes, skipping row padding', () => {
    // Rows are 3 bytes long with 9 as padding; the last three bytes are the chroma row, which must
    // not appear in the luma.
    const bytes = new Uint8Array([1, 2, 9, 3, 4, 9, 7, 7, 9]);
    const luma = inputImageLuma({
      bytes,
      metadata: { size: { width: 2, height: 2 }, rotation: 0, format: 'nv21', bytesPerRow: 3 },
    });
    expect(Array.from(luma)).toEqual([1, 2, 3, 4]);
  });

  it('turns NV21 grey into equal RGB channels and neutral chroma into grey', () => {
    const rgba = inputImageToRgba({
      bytes: new Uint8Array([235, 235, 16, 16, 128, 128]),
      metadata: { size: { width: 2, height: 2 }, rotation: 0, format: 'yuv_420_888', bytesPerRow: 0 },
    });
    expect(Array.from(rgba.subarray(0, 4))).toEqual([255, 255, 255, 255]);
    // Bytes 8 to 11 are pixel 2, the first of the second row, whose luma 16 expands to 0.
    expect(Array.from(rgba.subarray(8, 12))).toEqual([0, 0, 0, 255]);
  });
});
