import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ProgressAnimation, type FrameScheduler } from './progress_animation.ts';

export interface ProgressIndicatorWrapperProps {
  /** Between 0 and 1. */
  value: number;
  color?: string;
  size?: number;
  /** Frame source of the animation (tests); default the browser's animation frames. */
  scheduler?: FrameScheduler;
}

const RING_SIZE = 64;
const STROKE_PX = 6;

/**
 * A circular progress ring that moves to each new value at 350 ms for the full range. The whole
 * circle is drawn faintly under the arc: a first step of a few counts is then read as a part of
 * a ring, not as a stray mark, and the ring is large enough to be seen from arm's length.
 */
export function ProgressIndicatorWrapper({ value, color = '#FFFFFF', size = RING_SIZE, scheduler }: ProgressIndicatorWrapperProps) {
  const [shown, setShown] = useState(0);
  const [animation] = useState(() => new ProgressAnimation(setShown, scheduler));
  useEffect(() => {
    animation.animateTo(value);
    return () => animation.dispose();
  }, [animation, value]);
  // MUI's stroke is measured against a 44-unit view box.
  const thickness = (STROKE_PX * 44) / size;
  return (
    <Box sx={{ position: 'relative', width: size, height: size }}>
      <CircularProgress
        variant="determinate"
        value={100}
        size={size}
        thickness={thickness}
        aria-hidden
        sx={{ position: 'absolute', inset: 0, color, opacity: 0.3 }}
      />
      <CircularProgress
        variant="determinate"
        value={shown * 100}
        size={size}
        thickness={thickness}
        aria-valuenow={Math.round(shown * 100)}
        // The ring follows the animation frame by frame; MUI's own transition would lag behind it.
        sx={{ position: 'absolute', inset: 0, color, '& .MuiCircularProgress-circle': { transition: 'none', strokeLinecap: 'round' } }}
      />
    </Box>
  );
}
