/**
 * Figures that `npm run bench` (bench/all.ts) reads from whichever benchmark prints them, one
 * line each: `figure ID: TEXT`, TEXT in the form given here. A benchmark prints the line with
 * `console.log(figureLine(id, text))`; until one does, the table shows the row as missing.
 */
export const FIGURES = {
  /** Longest main-thread task while a face is captured and identified, over the runs: "worst 41.2 ms". */
  'face-capture-longest-task': 'worst N ms',
  /** Camera preview frames painted per second while an identification runs, the lowest run: "worst 27.5 frames/s". */
  'preview-frames-during-identification': 'worst N frames/s',
} as const;

export type FigureId = keyof typeof FIGURES;

export function figureLine(id: FigureId, text: string): string {
  return `figure ${id}: ${text}`;
}

/** The TEXT of figure `id` in a benchmark's output, or null. */
export function figureText(output: string, id: FigureId): string | null {
  const match = new RegExp(`^figure ${id}: (.+)$`, 'm').exec(output);
  return match ? match[1]!.trim() : null;
}
