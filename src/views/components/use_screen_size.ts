/*
 * Serves the window's inner size as an external store, with one cached object shared by the
 * components that use it.
 */
import { useSyncExternalStore } from 'react';
import type { Size } from './mask_geometry.ts';

let current: Size = { width: 0, height: 0 };

function read(): Size {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // Snapshots are compared by identity, so a new object on each read would cause endless redraws.
  if (width !== current.width || height !== current.height) current = { width, height };
  return current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's logical size (the window's), redrawn on every change. */
export function useScreenSize(): Size {
  return useSyncExternalStore(subscribe, read, () => current);
}
