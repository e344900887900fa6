/** A history entry the router moved to. */
export interface HistoryEntry {
  /** The history entry's key. */
  key: string;
  pathname: string;
}

/** One frame on the app's navigator. */
export interface FrameEntry extends HistoryEntry {
  /** Identity of the frame for its whole life, while `key` follows the entry it stands for. */
  id: string;
}

export type NavigationKind = 'PUSH' | 'REPLACE' | 'POP';

/**
 * The frames after a navigation. Opening a route adds a frame on top and keeps those below;
 * going back drops the frames above the entry returned to. An entry the stack never held
 * (forward, or back past the first frame) goes on top. Any move to a single-frame route whose
 * frame exists returns to that frame instead, dropping those above it.
 */
export function nextFrames(
  frames: readonly FrameEntry[],
  entry: HistoryEntry,
  kind: NavigationKind,
  singleFrame: (pathname: string) => boolean,
): FrameEntry[] {
  if (singleFrame(entry.pathname)) {
    const index = frames.findIndex((frame) => frame.pathname === entry.pathname);
    if (index >= 0) return [...frames.slice(0, index), { ...frames[index]!, key: entry.key }];
  }
  const frame: FrameEntry = { id: entry.key, ...entry };
  if (kind === 'PUSH') return [...frames, frame];
  if (kind === 'REPLACE') return [...frames.slice(0, -1), frame];
  const index = frames.findIndex((held) => held.key === entry.key);
  return index >= 0 ? frames.slice(0, index + 1) : [...frames, frame];
}
