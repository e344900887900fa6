/*
 * Checks the face acceptance angles, the automatic frame size and the zoom steps with plain
 * numbers, with no camera or detector running. The acceptance cases cover both orientations and
 * both limits.
 */
import { describe, expect, it } from 'vitest';
import { faceAt } from '../../platform/face_mesh_detector/memory.ts';
import { calculateFrameRectangle, hasAcceptedFace, isFaceAccepted, steppedZoom, ZOOM_IN_SCALE, ZOOM_OUT_SCALE } from './face_rules.ts';

/**
 * Acceptance looks only at the centre of the box, so its size plays no part in these cases.
 */
const box = (cx: number, cy: number) => faceAt(cx, cy).boundingBox;

const PORTRAIT = { width: 720, height: 1280 };
const LANDSCAPE = { width: 1280, height: 720 };

describe('face acceptance', () => {
  // In the low-left landscape case, (300, 500) becomes (168.75, 888.9) once the sides are swapped,
  // about 1.38 rad and above the upper limit. The boundary cases use the tangent to place a centre
  // at an exact angle; their points may lie outside the image, which the rule does not check.
  it.each([
    ['the centre of a 720×1280 upright image (≈1.058)', PORTRAIT, 360, 640, true],
    ['(640, 360) of a 720×1280 upright image (≈0.512)', PORTRAIT, 640, 360, false],
    ['the centre of a 1280×720 landscape image', LANDSCAPE, 640, 360, true],
    ['the centre of a 640×480 webcam image', { width: 640, height: 480 }, 320, 240, true],
    ['a landscape face low on the left, whose bare angle (≈1.03) lies inside the bounds', LANDSCAPE, 300, 500, false],
    ['a centre on the diagonal of a square (π/4)', { width: 1000, height: 1000 }, 500, 500, false],
    ['just inside the lower bound', PORTRAIT, 1000, 1000 * Math.tan(0.8701), true],
    ['just outside the lower bound', PORTRAIT, 1000, 1000 * Math.tan(0.8699), false],
    ['just inside the upper bound', PORTRAIT, 1000, 1000 * Math.tan(1.1499), true],
    ['just outside the upper bound', PORTRAIT, 1000, 1000 * Math.tan(1.1501), false],
  ])('%s', (_, image, cx, cy, accepted) => {
    expect(isFaceAccepted(box(cx, cy), image)).toBe(accepted);
  });

  it('accepts and refuses the same places of a landscape frame as of the portrait frame stood on end', () => {
    const verdicts: boolean[] = [];
    // Takes the middles of a 20 by 20 grid, so no point falls on the frame's edge.
    for (let fx = 0.025; fx < 1; fx += 0.05) {
      for (let fy = 0.025; fy < 1; fy += 0.05) {
        const landscape = isFaceAccepted(box(fx * LANDSCAPE.width, fy * LANDSCAPE.height), LANDSCAPE);
        const portrait = isFaceAccepted(box(fx * PORTRAIT.width, fy * PORTRAIT.height), PORTRAIT);
        // `fx` and `fy` stand on both sides so that a failure shows the place where the verdicts
        // differ.
        expect({ fx, fy, landscape }).toEqual({ fx, fy, landscape: portrait });
        verdicts.push(landscape);
      }
    }
    // Without these two checks, a rule that gave one answer everywhere would pass the comparison.
    expect(verdicts).toContain(true);
    expect(verdicts).toContain(false);
  });

  it('accepts a frame when any face, not only the first, is accepted', () => {
    expect(hasAcceptedFace([faceAt(640, 360), faceAt(360, 640)], PORTRAIT)).toBe(true);
    expect(hasAcceptedFace([faceAt(640, 360), faceAt(100, 20)], PORTRAIT)).toBe(false);
    expect(hasAcceptedFace([], PORTRAIT)).toBe(false);
  });
});

describe('automatic frame size', () => {
  // For 720×1280, a fifth of the area divided by 6 is 30720, whose root is about 175.27; twice and
  // three times that round to 351 and 526.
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
      // Each result is the next base: 3.5 gives 4, then 4.5 is cut back to 4.
      zoom = steppedZoom(zoom, ZOOM_IN_SCALE, 4);
      seen.push(zoom);
    }
    expect(seen).toEqual([1.5, 2, 2.5, 3, 3.5, 4, 4, 4]);
  });

  it('zooms out by 1.0, never below 1', () => {
    expect(steppedZoom(2.5, ZOOM_OUT_SCALE, 4)).toBe(1.5);
    // 1.5 + 0 − 1 is 0.5, which is raised to 1.
    expect(steppedZoom(1.5, ZOOM_OUT_SCALE, 4)).toBe(1);
    expect(steppedZoom(1, ZOOM_OUT_SCALE, 4)).toBe(1);
  });

  it('clamps to a maximum below the step', () => {
    // The step would reach 1.5, so the maximum itself is returned, even when it is no multiple of
    // 0.5.
    expect(steppedZoom(1, ZOOM_IN_SCALE, 1)).toBe(1);
    expect(steppedZoom(1, ZOOM_IN_SCALE, 1.2)).toBe(1.2);
  });
});
