import { fillRect, MaskPainter, WHITE, type PaintCanvas, type Rect } from './mask_geometry.ts';

const OUTER = 36;
const MIDDLE = 28;
const INNER = 16;
/** Centre of a mark from both adjacent frame edges: the inset 4 plus half the outer square. */
const CENTRE = 4 + OUTER / 2;
const MARK_SHADE = 'rgba(0, 0, 0, 0.45)';

/** The QR frame: finder marks in three corners of a clear frame, the rest under the mask colour. */
export class QrCodeMaskPainter extends MaskPainter {
  /** Centres of the marks: top-left, bottom-left, top-right. */
  static markCentres(frame: Rect): Array<{ x: number; y: number }> {
    const right = frame.left + frame.width;
    const bottom = frame.top + frame.height;
    return [
      { x: frame.left + CENTRE, y: frame.top + CENTRE },
      { x: frame.left + CENTRE, y: bottom - CENTRE },
      { x: right - CENTRE, y: frame.top + CENTRE },
    ];
  }

  protected paintMarks(canvas: PaintCanvas, frame: Rect): void {
    for (const centre of QrCodeMaskPainter.markCentres(frame)) {
      for (const [side, color] of [
        [OUTER, MARK_SHADE],
        [MIDDLE, WHITE],
        [INNER, MARK_SHADE],
      ] as const) {
        fillRect(canvas, color, { left: centre.x - side / 2, top: centre.y - side / 2, width: side, height: side });
      }
    }
  }
}
