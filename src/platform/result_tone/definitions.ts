import { definePort } from '../port.ts';

export type ResultToneKind = 'success' | 'failure';

export interface PlayResultToneOptions {
  /** `success` for a registered work point, `failure` for every other result. */
  kind: ResultToneKind;
}

/** A short sound when a result appears on screen. */
export interface ResultTonePort {
  /**
   * Starts the tone of `kind` and resolves once it is started. Where nothing can be played
   * (tones switched off, no audio output, audio not yet allowed by the platform) it resolves at
   * once without a sound. Never rejects and logs nothing: a missing beep is not an error.
   */
  play(options: PlayResultToneOptions): Promise<void>;
}

export const resultTone = definePort<ResultTonePort>('result_tone');
