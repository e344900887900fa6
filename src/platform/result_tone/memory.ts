import type { PlayResultToneOptions, ResultToneKind, ResultTonePort } from './definitions.ts';

/** Records the tones asked for, for controller tests. */
export class MemoryResultTone implements ResultTonePort {
  readonly played: ResultToneKind[] = [];

  async play({ kind }: PlayResultToneOptions): Promise<void> {
    this.played.push(kind);
  }
}
