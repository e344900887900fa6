import { centredFrame, fillRect, surround, WHITE, type FramePainter, type PaintCanvas, type Rect, type Size } from './mask_geometry.ts';

const THICKNESS = 4;
const LENGTH = 24;
const INSET = 4;

/** The face frame: white corner marks inside a clear frame, the rest of the area under the mask colour. */
export class FaceMaskPainter implements FramePainter {
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly maskColor: string;

  constructor(options: { frameWidth: number; frameHeight: number; maskColor: string }) {
    this.frameWidth = options.frameWidth;
    this.frameHeight = options.frameHeight;
    this.maskColor = options.maskColor;
  }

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

  paint(canvas: PaintCanvas, size: Size): void {
    const frame = centredFrame(size, this.frameWidth, this.frameHeight);
    for (const bar of FaceMaskPainter.cornerMarks(frame)) fillRect(canvas, WHITE, bar);
    // After the marks, so the parts of a mark outside a small frame lie under the mask.
    for (const band of surround(size, frame)) fillRect(canvas, this.maskColor, band);
  }

  shouldRepaint(old: FramePainter): boolean {
    return !(
      old instanceof FaceMaskPainter &&
      old.frameWidth === this.frameWidth &&
      old.frameHeight === this.frameHeight &&
      old.maskColor === this.maskColor
    );
  }
}
