/*
 * Draws a frame painter's picture on a canvas and places a line of text above that frame. The
 * canvas remembers what it last painted and compares it after each render, so a new painter object
 * alone does not cause a repaint. Sizes are in CSS pixels; only the canvas's backing store is
 * scaled to the device's pixels.
 */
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

/** A line of text centred across the screen, 176 above the top of a frame centred on it. */
export function FrameMessage({
  screen,
  frameHeight,
  fontSize,
  text,
  onTap,
}: {
  screen: Size;
  frameHeight: number;
  fontSize: number;
  text: string;
  onTap?: () => void;
}) {
  // The box lies over the canvas and is not its child, so it needs its own tap handler. With a
  // screen 800 high and a frame 300 high, top is 400 - 150 - 176 = 74.
  return (
    <Box
      onClick={onTap}
      sx={{
        position: 'absolute',
        left: 10,
        top: screen.height / 2 - frameHeight / 2 - 176,
        width: Math.max(0, screen.width - 20),
        height: 45,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography sx={{ color: '#FFFFFF', fontSize, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}
