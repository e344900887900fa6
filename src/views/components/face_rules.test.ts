import { describe, expect, it } from 'vitest';
import { faceAt } from '../../platform/face_mesh_detector/memory.ts';
import { calculateFrameRectangle, hasAcceptedFace, isFaceAccepted, steppedZoom, ZOOM_IN_SCALE, ZOOM_OUT_SCALE } from './face_rules.ts';

const box = (cx: number, cy: number) => faceAt(cx, cy).boundingBox;

describe('face acceptance', () => {
  it.each([
    ['the centre of a 720×1280 upright image (≈1.058)', 360, 640, true],
    ['the centre of a 1280×720 landscape image (≈0.512)', 640, 360, false],
    ['a centre on the diagonal of a square (π/4)', 500, 500, false],
    ['just inside the lower bound', 1000, 1000 * Math.tan(0.8701), true],
    ['just outside the lower bound', 1000, 1000 * Math.tan(0.8699), false],
    ['just inside the upper bound', 1000, 1000 * Math.tan(1.1499), true],
    ['just outside the upper bound', 1000, 1000 * Math.tan(1.1501), false],
  ])('%s', (_, cx, cy, accepted) => {
    expect(isFaceAccepted(box(cx, cy))).toBe(accepted);
  });

  it('accepts a frame when any face, not only the first, is accepted', () => {
    expect(hasAcceptedFace([faceAt(640, 360), faceAt(360, 640)])).toBe(true);
    expect(hasAcceptedFace([faceAt(640, 360), faceAt(100, 20)])).toBe(false);
    expect(hasAcceptedFace([])).toBe(false);
  });
});

describe('automatic frame size', () => {
  it.each([
    [720, 1280, 351, 526],
    [1080, 1920, 526, 789],
    [101, 101, 37, 55],
  ])('a %i×%i preview gives %i×%i', (width, height, frameWidth, frameHeight) => {
    expect(calculateFrameRectangle(width, height)).toEqual({ width: frameWidth, height: frameHeight });
  });
});

describe('zoom steps', () => {
  it('zooms in by 0.5 up to the maximum and no further', () => {
    const seen: number[] = [];
    let zoom = 1;
    for (let press = 0; press < 8; press++) {
      zoom = steppedZoom(zoom, ZOOM_IN_SCALE, 4);
      seen.push(zoom);
    }
    expect(seen).toEqual([1.5, 2, 2.5, 3, 3.5, 4, 4, 4]);
  });

  it('zooms out by 1.0, never below 1', () => {
    expect(steppedZoom(2.5, ZOOM_OUT_SCALE, 4)).toBe(1.5);
    expect(steppedZoom(1.5, ZOOM_OUT_SCALE, 4)).toBe(1);
    expect(steppedZoom(1, ZOOM_OUT_SCALE, 4)).toBe(1);
  });

  it('clamps to a maximum below the step', () => {
    expect(steppedZoom(1, ZOOM_IN_SCALE, 1)).toBe(1);
    expect(steppedZoom(1, ZOOM_IN_SCALE, 1.2)).toBe(1.2);
  });
});
