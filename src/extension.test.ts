/*
 * Tests list chunking and the conversion of camera frames to NV21. For the frames, small formulas
 * give each sample a value from its position; one helper lays these out as padded planes, another
 * writes them in the expected output order, and the tests compare the converted planes with that.
 * Both sides draw on the same formulas, so a wrong stride, order or offset shows up as a differing
 * byte.
 */
import { describe, expect, it } from 'vitest';
import { ImageFormatCode, type CameraImage } from './platform/camera/definitions.ts';
import { chunked, getNv21Uint8List } from './extension.ts';

describe('chunked', () => {
  // The edge cases are an empty list, which gives one empty piece, an exact multiple, which gives
  // no empty piece at the end, and a remainder: five items by two end in [5].
  it.each([
    [[], 10, [[]]],
    [Array.from({ length: 20 }, (_, i) => i), 10, [Array.from({ length: 10 }, (_, i) => i), Array.from({ length: 10 }, (_, i) => i + 10)]],
    [[1, 2, 3], 10, [[1, 2, 3]]],
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2, 3, 4], 2, [[1, 2], [3, 4]]],
  ])('splits %j into pieces of %i', (items, size, expected) => {
    expect(chunked(items, size)).toEqual(expected);
  });

  it('refuses a size below 1', () => {
    expect(() => chunked([1], 0)).toThrow(RangeError);
  });
});

/** Logical sample values, distinct per plane and position so a misplaced byte shows. */
const lumaAt = (x: number, y: number) => (x * 7 + y * 13) % 200;
/**
 * U values lie in 200 to 224 and V values in 100 to 149, so swapped chroma planes cannot pass
 * unnoticed.
 */
const uAt = (c: number, r: number) => 200 + ((c + r * 3) % 25);
const vAt = (c: number, r: number) => 100 + ((c * 5 + r) % 50);
/**
 * 0xee is 238, above every sample value (luma stays below 200), so finding it in the output proves
 * that padding was copied.
 */
const PAD = 0xee;

/**
 * Builds separate planes with a pixel stride of 1. Strides wider than the row leave PAD at its
 * end; width and height have to be even, as the chroma planes are half of each.
 */
function planar(width: number, height: number, yStride: number, cStride: number): CameraImage {
  const y = new Uint8Array(yStride * height).fill(PAD);
  for (let row = 0; row < height; row++) for (let x = 0; x < width; x++) y[row * yStride + x] = lumaAt(x, row);
  const u = new Uint8Array(cStride * (height / 2)).fill(PAD);
  const v = new Uint8Array(cStride * (height / 2)).fill(PAD);
  for (let r = 0; r < height / 2; r++) {
    for (let c = 0; c < width / 2; c++) {
      u[r * cStride + c] = uAt(c, r);
      v[r * cStride + c] = vAt(c, r);
    }
  }
  return {
    width,
    height,
    format: { raw: ImageFormatCode.yuv_420_888, group: 'yuv420' },
    planes: [
      { bytes: y, bytesPerRow: yStride, bytesPerPixel: 1 },
      { bytes: u, bytesPerRow: cStride, bytesPerPixel: 1 },
      { bytes: v, bytesPerRow: cStride, bytesPerPixel: 1 },
    ],
  };
}

function expectedNv21(width: number, height: number): Uint8Array {
  // One byte per pixel for luma, plus a quarter of that for each of U and V.
  const out = new Uint8Array(width * height * 1.5);
  let i = 0;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out[i++] = lumaAt(x, y);
  for (let r = 0; r < height / 2; r++) {
    for (let c = 0; c < width / 2; c++) {
      out[i++] = vAt(c, r);
      out[i++] = uAt(c, r);
    }
  }
  return out;
}

describe('getNv21Uint8List', () => {
  it('turns a 640x480 frame into 460 800 bytes: luma rows, then V before U, padding left out', () => {
    // Each luma row carries 64 bytes of padding (704 - 640) and each chroma row 32 (352 - 320).
    // Luma fills 640 x 480 = 307 200 bytes, so the first V sits at that index.
    const nv21 = getNv21Uint8List(planar(640, 480, 704, 352));
    expect(nv21.length).toBe(460_800);
    expect(nv21.subarray(0, 307_200)).toEqual(expectedNv21(640, 480).subarray(0, 307_200));
    expect(nv21[307_200]).toBe(vAt(0, 0));
    expect(nv21[307_201]).toBe(uAt(0, 0));
    expect(nv21).toEqual(expectedNv21(640, 480));
    expect(nv21.includes(PAD)).toBe(false);
  });

  it('honours a luma pixel stride above 1 and the chroma pixel stride of interleaved planes', () => {
    const width = 6;
    const height = 4;
    // Each sample takes two bytes, the second left as PAD, so a row of six pixels is 12 bytes
    // long.
    const y = new Uint8Array(width * 2 * height).fill(PAD);
    for (let row = 0; row < height; row++) for (let x = 0; x < width; x++) y[row * width * 2 + x * 2] = lumaAt(x, row);
    // Semi-planar chroma as Android hands it: U and V are views one byte apart into one buffer.
    const uv = new Uint8Array(width * (height / 2));
    for (let r = 0; r < height / 2; r++) {
      for (let c = 0; c < width / 2; c++) {
        // U comes first in this buffer but V first in NV21, so copying it straight through would
        // fail the comparison.
        uv[r * width + c * 2] = uAt(c, r);
        uv[r * width + c * 2 + 1] = vAt(c, r);
      }
    }
    const image: CameraImage = {
      width,
      height,
      format: { raw: ImageFormatCode.yuv_420_888, group: 'yuv420' },
      planes: [
        { bytes: y, bytesPerRow: width * 2, bytesPerPixel: 2 },
        { bytes: uv, bytesPerRow: width, bytesPerPixel: 2 },
        { bytes: uv.subarray(1), bytesPerRow: width, bytesPerPixel: 2 },
      ],
    };
    expect(getNv21Uint8List(image)).toEqual(expectedNv21(width, height));
  });

  it('reads the first byte of each row again and again when the pixel stride is absent', () => {
    const image = planar(4, 2, 4, 2);
    // An absent stride counts as 0, so the column no longer moves the read position.
    for (const plane of image.planes) plane.bytesPerPixel = null;
    const nv21 = getNv21Uint8List(image);
    // Row 0 repeats its first sample, 0, and row 1 repeats 1 x 13 = 13, four times each.
    expect(Array.from(nv21.subarray(0, 8))).toEqual([0, 0, 0, 0, 13, 13, 13, 13]);
    // The single chroma row has two columns, and both read the first V and U.
    expect(Array.from(nv21.subarray(8))).toEqual([vAt(0, 0), uAt(0, 0), vAt(0, 0), uAt(0, 0)]);
  });
});
