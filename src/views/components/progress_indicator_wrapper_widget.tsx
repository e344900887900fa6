import { useEffect, useState } from 'react';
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

/** A circular progress ring that moves to each new value at 350 ms for the full range. */
export function ProgressIndicatorWrapper({ value, color = '#FFFFFF', size = 40, scheduler }: ProgressIndicatorWrapperProps) {
  const [shown, setShown] = useState(0);
  const [animation] = useState(() => new ProgressAnimation(setShown, scheduler));
  useEffect(() => {
    animation.animateTo(value);
    return () => animation.dispose();
  }, [animation, value]);
  return (
    <CircularProgress
      variant="determinate"
      value={shown * 100}
      size={size}
      aria-valuenow={Math.round(shown * 100)}
      // The ring follows the animation frame by frame; MUI's own transition would lag behind it.
      sx={{ color, '& .MuiCircularProgress-circle': { transition: 'none' } }}
    />
  );
}
