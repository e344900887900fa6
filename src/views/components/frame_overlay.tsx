import { useLayoutEffect, useRef, type MouseEventHandler } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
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
  // Falls back to 1 where there is no window or it reports no ratio.
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;

  // Runs after every render, before the browser paints; the comparison inside decides whether to
  // draw. Changing a canvas's width or height erases it, so a new size or ratio must lead to a
  // repaint.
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
    // Replaces the transform instead of multiplying it, so repeated paints do not add up the
    // scale.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    painter.paint(context, size);
    // Recorded only after painting, so a render that got no context is tried again by the next
    // one.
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

const MESSAGE_HEIGHT = 45;
const MESSAGE_GAP = 176;

/**
 * The top of the message box: 176 above the top of a frame centred on the area, but never above
 * the area, nor over the frame where the area leaves room for it.
 */
export function frameMessageTop(area: Size, frameHeight: number): number {
  const frameTop = area.height / 2 - frameHeight / 2;
  return Math.max(0, Math.min(frameTop - MESSAGE_GAP, frameTop - MESSAGE_HEIGHT));
}

/** A line of text centred across the area, above a frame centred on it. */
export function FrameMessage({
  area,
  frameHeight,
  fontSize,
  text,
  onTap,
}: {
  area: Size;
  frameHeight: number;
  fontSize: number;
  text: string;
  onTap?: () => void;
}) {
  return (
    <Box
      onClick={onTap}
      sx={{
        position: 'absolute',
        left: 10,
        top: frameMessageTop(area, frameHeight),
        width: Math.max(0, area.width - 20),
        height: MESSAGE_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography sx={{ color: '#FFFFFF', fontSize, textAlign: 'center', lineHeight: 1.2 }}>{text}</Typography>
    </Box>
  );
}
