import { resultTone, type ResultToneKind } from '../platform/result_tone/definitions.ts';

/** Starts the tone of a capture result without waiting; the port stays silent where tones are off. */
export function playResultTone(kind: ResultToneKind): void {
  void resultTone().play({ kind });
}
