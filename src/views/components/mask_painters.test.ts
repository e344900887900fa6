/*
 * Runs the two mask painters against a fake canvas that records fills instead of drawing them. The
 * tests read the recorded list in order: the marks come first, at fixed positions, and the mask
 * bands follow. Marks are compared number by number, while the bands are mostly probed with
 * points, so the tests do not depend on how the surround is divided.
 */
import { describe, expect, it } from 'vitest';
import { FaceMaskPainter } from './face_mask_painter.ts';
import type { FramePainter, PaintCanvas, Size } from './mask_geometry.ts';
import { QrCodeMaskPainter } from './qr_code_mask_painter.ts';

const MASK = 'rgba(0, 0, 0, 0.54)';
const WHITE = '#FFFFFF';
const SHADE = 'rgba(0, 0, 0, 0.45)';

type Fill = [color: string, x: number, y: number, w: number, h: number];

/** The fills the painter makes over an area of that size, in order. */
function painted(painter: FramePainter, size: Size): Fill[] {
  const fills: Fill[] = [];
  // The painter sets fillStyle and then calls fillRect, so the colour is read inside the call,
  // while it still belongs to that rectangle.
  const canvas = {
    fillStyle: '' as PaintCanvas['fillStyle'],
    fillRect(x: number, y: number, w: number, h: number) {
      fills.push([String(canvas.fillStyle), x, y, w, h]);
    },
  };
  painter.paint(canvas, size);
  return fills;
}

/** Whether the fills of `color` cover the point (x, y). */
function covered(fills: Fill[], color: string, x: number, y: number): boolean {
  // Left and top edges count as covered, right and bottom edges do not, so a point on a shared
  // edge belongs to just one of two adjoining rectangles.
  return fills.some(([c, fx, fy, fw, fh]) => c === color && x >= fx && x < fx + fw && y >= fy && y < fy + fh);
}

describe('FaceMaskPainter', () => {
  const area = { width: 400, height: 600 };

  it('draws eight white bars 4 inside the frame corners, then masks everything around the frame', () => {
    const fills = painted(new FaceMaskPainter({ frameWidth: 200, frameHeight: 300, maskColor: MASK }), area);
    // Frame from (100, 150) to (300, 450).
    expect(fills.slice(0, 8)).toEqual([
      [WHITE, 104, 154, 4, 24],
      [WHITE, 104, 154, 24, 4],
      [WHITE, 292, 154, 4, 24],
      [WHITE, 272, 154, 24, 4],
      [WHITE, 104, 422, 4, 24],
      [WHITE, 104, 442, 24, 4],
      [WHITE, 292, 422, 4, 24],
      [WHITE, 272, 442, 24, 4],
    ]);
    // Eight bars make up the marks, two per corner; what follows is the surround.
    const mask = fills.slice(8);
    expect(mask.every(([color]) => color === MASK)).toBe(true);
    // Four of these points lie just outside one frame edge each, such as x 99 beside the left edge
    // at 100; the other two are opposite corners of the area.
    for (const [x, y] of [[0, 0], [99, 300], [300, 300], [200, 149], [200, 450], [399, 599]]) {
      expect(covered(mask, MASK, x, y)).toBe(true);
    }
    // The frame's first and last whole pixels and its centre must stay clear.
    for (const [x, y] of [[100, 150], [200, 300], [299, 449]]) expect(covered(mask, MASK, x, y)).toBe(false);
  });

  it('leaves no surround for a frame as large as the area', () => {
    const fills = painted(new FaceMaskPainter({ frameWidth: 400, frameHeight: 600, maskColor: MASK }), area);
    expect(fills).toHaveLength(8);
    expect(fills.every(([color]) => color === WHITE)).toBe(true);
  });

  // A 20 by 20 frame starts at (190, 290), and its bars are 24 long, so they cannot fit inside.
  it('paints the mask over the parts of the marks that reach beyond a small frame', () => {
    const fills = painted(new FaceMaskPainter({ frameWidth: 20, frameHeight: 20, maskColor: MASK }), area);
    // The top-left vertical bar runs from y 294 to 318, past the frame's bottom edge at 310.
    expect(fills[0]).toEqual([WHITE, 194, 294, 4, 24]);
    // A last white fill at index 7 proves that no mark is drawn after the mask.
    const lastWhite = fills.map(([color]) => color).lastIndexOf(WHITE);
    expect(lastWhite).toBe(7);
    expect(covered(fills.slice(8), MASK, 195, 315)).toBe(true);
  });
});

describe('QrCodeMaskPainter', () => {
  it('draws finder marks at top-left, bottom-left and top-right, 4 to 40 inside the edges', () => {
    const area = { width: 400, height: 600 };
    // For the first mark, the centre is 75 + 22 = 97 across, so its 36 wide outer square starts at
    // 97 - 18 = 79.
    const fills = painted(new QrCodeMaskPainter({ frameWidth: 250, frameHeight: 250, maskColor: MASK }), area);
    // Frame from (75, 175) to (325, 425); mark centres 22 inside both edges.
    expect(fills.slice(0, 9)).toEqual([
      [SHADE, 79, 179, 36, 36],
      [WHITE, 83, 183, 28, 28],
      [SHADE, 89, 189, 16, 16],
      [SHADE, 79, 385, 36, 36],
      [WHITE, 83, 389, 28, 28],
      [SHADE, 89, 395, 16, 16],
      [SHADE, 285, 179, 36, 36],
      [WHITE, 289, 183, 28, 28],
      [SHADE, 295, 189, 16, 16],
    ]);
    expect(fills.slice(9).every(([color]) => color === MASK)).toBe(true);
    // One point is just left of the frame, the other inside it and clear of the marks.
    expect(covered(fills.slice(9), MASK, 74, 300)).toBe(true);
    expect(covered(fills.slice(9), MASK, 300, 300)).toBe(false);
  });

  it('leaves no surround for a frame as large as the area', () => {
    const fills = painted(new QrCodeMaskPainter({ frameWidth: 300, frameHeight: 300, maskColor: MASK }), { width: 300, height: 300 });
    // Three marks of three nested squares give nine fills, with no band after them.
    expect(fills).toHaveLength(9);
    expect(fills.some(([color]) => color === MASK)).toBe(false);
  });
});
