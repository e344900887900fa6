import { useLayoutEffect, useRef, type MouseEventHandler } from 'react';
import type { FramePainter, Size } from './mask_geometry.ts';

export interface FrameOverlayProps {
  painter: FramePainter;
  /** The area painted, from the parent's top-left corner. */
  size: Size;
  onTap?: MouseEventHandler<HTMLCanvasElement>;
}

/** A canvas of the given size with a frame painter's drawing, repainted when the drawing changes. */
export function FrameOverlay({ painter, size, onTap }: FrameOverlayProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: FramePainter; width: number; height: number; ratio: number } | null>(null);
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;

  useLayoutEffect(() => {
    const canvas = ref.current;
    const last = painted.current;
    if (
      !canvas ||
      (last &&
        !painter.shouldRepaint(last.painter) &&
        last.width === size.width &&
        last.height === size.height &&
        last.ratio === ratio)
    ) {
      return;
    }
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    painter.paint(context, size);
    painted.current = { painter, width: size.width, height: size.height, ratio };
  });

  return (
    <canvas
      ref={ref}
      width={Math.round(size.width * ratio)}
      height={Math.round(size.height * ratio)}
      onClick={onTap}
      style={{ position: 'absolute', left: 0, top: 0, width: size.width, height: size.height, display: 'block' }}
    />
  );
}
