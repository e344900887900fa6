import { fillRect, MaskPainter, WHITE, type PaintCanvas, type Rect } from './mask_geometry.ts';

const THICKNESS = 4;
const LENGTH = 24;
const INSET = 4;

/** The face frame: white corner marks inside a clear frame, the rest of the area under the mask colour. */
export class FaceMaskPainter extends MaskPainter {
  /** The eight bars, two per corner, top-left, top-right, bottom-left, bottom-right. */
  static cornerMarks(frame: Rect): Rect[] {
    const right = frame.left + frame.width;
    const bottom = frame.top + frame.height;
    const near = INSET;
    const far = INSET + LENGTH;
    const bars: Rect[] = [];
    for (const [x, y, mirrorX, mirrorY] of [
      [frame.left, frame.top, false, false],
      [right, frame.top, true, false],
      [frame.left, bottom, false, true],
      [right, bottom, true, true],
    ] as const) {
      const across = (from: number, to: number) => (mirrorX ? [x - to, to - from] : [x + from, to - from]);
      const down = (from: number, to: number) => (mirrorY ? [y - to, to - from] : [y + from, to - from]);
      const [vx, vw] = across(near, near + THICKNESS);
      const [vy, vh] = down(near, far);
      const [hx, hw] = across(near, far);
      const [hy, hh] = down(near, near + THICKNESS);
      bars.push({ left: vx, top: vy, width: vw, height: vh }, { left: hx, top: hy, width: hw, height: hh });
    }
    return bars;
  }

  protected paintMarks(canvas: PaintCanvas, frame: Rect): void {
    for (const bar of FaceMaskPainter.cornerMarks(frame)) fillRect(canvas, WHITE, bar);
  }
}
