import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Size } from './mask_geometry.ts';
import { useScreenSize } from './use_screen_size.ts';

/**
 * The size an element is laid out at, followed as it changes; the screen's size until it is laid
 * out. The camera components draw their frame in their own area: centred on the screen, it
 * sat lower than the area shown between the page's bars, under the tab bar in landscape.
 */
export function useAreaSize<T extends HTMLElement>(): [RefObject<T | null>, Size] {
  const ref = useRef<T>(null);
  const screen = useScreenSize();
  const [measured, setMeasured] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const read = () => {
      const { width, height } = element.getBoundingClientRect();
      setMeasured((last) => (last && last.width === width && last.height === height ? last : { width, height }));
    };
    read();
    // A document without layout (the DOM tests) has no observer and measures nothing.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, measured && measured.width > 0 && measured.height > 0 ? measured : screen];
}
