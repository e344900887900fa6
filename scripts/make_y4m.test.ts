import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { imageToY4m, rgbToI420 } from './make_y4m.ts';

describe('make_y4m', () => {
  it('converts RGB to limited-range I420, chroma averaged per 2x2 block', () => {
    // Left column white, right column black, two rows: one chroma sample of mid grey.
    const rgb = new Uint8Array([255, 255, 255, 0, 0, 0, 255, 255, 255, 0, 0, 0]);
    expect(Array.from(rgbToI420(rgb, 2, 2))).toEqual([235, 16, 235, 16, 128, 128]);
    const red = new Uint8Array(12).fill(0).map((_, i) => (i % 3 === 0 ? 255 : 0));
    const [, , , , u, v] = rgbToI420(red, 2, 2);
    expect(v).toBeGreaterThan(200);
    expect(u).toBeLessThan(128);
  });

  it('writes a header and one FRAME per copy, scaling the picture onto the frame size', async () => {
    const png = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000000' } }).png().toBuffer();
    const bytes = Buffer.from(await imageToY4m(png, { width: 8, height: 4, fps: 15, frames: 2 }));
    const header = 'YUV4MPEG2 W8 H4 F15:1 Ip A1:1 C420jpeg\n';
    expect(bytes.subarray(0, header.length).toString('ascii')).toBe(header);
    const frameLength = 'FRAME\n'.length + 8 * 4 * 1.5;
    expect(bytes.length).toBe(header.length + 2 * frameLength);
    const firstFrame = bytes.subarray(header.length + 6, header.length + 6 + 32);
    // A square picture on a wide frame: black in the middle, white padding at the sides.
    expect(firstFrame[0]).toBe(235);
    expect(firstFrame[4]).toBe(16);
  });

  it('refuses an odd frame size', () => {
    expect(() => rgbToI420(new Uint8Array(27), 3, 3)).toThrow(RangeError);
  });
});
