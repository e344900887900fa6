export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The drawing calls the frame painters use; a 2D canvas context has them. */
export interface PaintCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, width: number, height: number): void;
}

/** Paints over an area of a given size. */
export interface FramePainter {
  paint(canvas: PaintCanvas, size: Size): void;
  /** Whether this painter draws differently from `old`. */
  shouldRepaint(old: FramePainter): boolean;
}

export const WHITE = '#FFFFFF';

/** The frame rectangle centred on the area. */
export function centredFrame(size: Size, frameWidth: number, frameHeight: number): Rect {
  return {
    left: size.width / 2 - frameWidth / 2,
    top: size.height / 2 - frameHeight / 2,
    width: frameWidth,
    height: frameHeight,
  };
}

/**
 * The area minus the frame, as up to four bands (above, below, left, right); a band that would
 * be empty is left out, so a frame as large as the area leaves none.
 */
export function surround(size: Size, frame: Rect): Rect[] {
  const top = Math.max(0, frame.top);
  const bottom = Math.min(size.height, frame.top + frame.height);
  const left = Math.max(0, frame.left);
  const right = Math.min(size.width, frame.left + frame.width);
  const bands: Rect[] = [];
  if (bottom <= top || right <= left) return [{ left: 0, top: 0, width: size.width, height: size.height }];
  if (top > 0) bands.push({ left: 0, top: 0, width: size.width, height: top });
  if (bottom < size.height) bands.push({ left: 0, top: bottom, width: size.width, height: size.height - bottom });
  if (left > 0) bands.push({ left: 0, top, width: left, height: bottom - top });
  if (right < size.width) bands.push({ left: right, top, width: size.width - right, height: bottom - top });
  return bands;
}

export function fillRect(canvas: PaintCanvas, color: string, rect: Rect): void {
  canvas.fillStyle = color;
  canvas.fillRect(rect.left, rect.top, rect.width, rect.height);
}

/**
 * A clear frame centred on the area with marks drawn by the subclass, and the rest of the area
 * under the mask colour.
 */
export abstract class MaskPainter implements FramePainter {
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly maskColor: string;

  constructor(options: { frameWidth: number; frameHeight: number; maskColor: string }) {
    this.frameWidth = options.frameWidth;
    this.frameHeight = options.frameHeight;
    this.maskColor = options.maskColor;
  }

  /** Draws the frame's marks. */
  protected abstract paintMarks(canvas: PaintCanvas, frame: Rect): void;

  paint(canvas: PaintCanvas, size: Size): void {
    const frame = centredFrame(size, this.frameWidth, this.frameHeight);
    this.paintMarks(canvas, frame);
    // After the marks, so the parts of a mark outside a small frame lie under the mask.
    for (const band of surround(size, frame)) fillRect(canvas, this.maskColor, band);
  }

  shouldRepaint(old: FramePainter): boolean {
    return !(
      old instanceof MaskPainter &&
      old.constructor === this.constructor &&
      old.frameWidth === this.frameWidth &&
      old.frameHeight === this.frameHeight &&
      old.maskColor === this.maskColor
    );
  }
}
