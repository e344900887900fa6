/** One frame on the app's navigator. */
export interface FrameEntry {
  /** The history entry's key. */
  key: string;
  pathname: string;
}

export type NavigationKind = 'PUSH' | 'REPLACE' | 'POP';

/**
 * The frames after a navigation. Opening a route adds a frame on top and keeps those below;
 * going back drops the frames above the entry returned to. An entry the stack never held
 * (forward, or back past the first frame) goes on top.
 */
export function nextFrames(frames: readonly FrameEntry[], entry: FrameEntry, kind: NavigationKind): FrameEntry[] {
  if (kind === 'PUSH') return [...frames, entry];
  if (kind === 'REPLACE') return [...frames.slice(0, -1), entry];
  const index = frames.findIndex((frame) => frame.key === entry.key);
  return index >= 0 ? frames.slice(0, index + 1) : [...frames, entry];
}
