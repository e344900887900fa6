import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Size } from './mask_geometry.ts';

export interface ChildSizeNotifierProps {
  /** Gives the child for the size this component was last laid out at (zero at first). */
  builder: (size: Size) => ReactNode;
  style?: CSSProperties;
}

const ZERO: Size = { width: 0, height: 0 };

/**
 * Reports the size it was laid out at: after every build it reads its size once the next frame
 * is drawn, and rebuilds the child only when that size changed.
 */
export function ChildSizeNotifier({ builder, style }: ChildSizeNotifierProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>(ZERO);
  const reported = useRef<Size>(ZERO);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const element = ref.current;
      if (!element) return;
      const { width, height } = element.getBoundingClientRect();
      // Only a change is set: even an equal state update may run the builder once more.
      if (reported.current.width === width && reported.current.height === height) return;
      reported.current = { width, height };
      setSize(reported.current);
    });
    return () => cancelAnimationFrame(frame);
  });
  return (
    <div ref={ref} style={style}>
      {builder(size)}
    </div>
  );
}
