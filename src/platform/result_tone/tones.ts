import type { ResultToneKind } from './definitions.ts';

/** One beep of a tone, times in seconds from the tone's start. */
export interface Beep {
  frequency: number;
  type: OscillatorType;
  start: number;
  duration: number;
  gain: number;
}

// Well apart in pitch and rhythm, so the two can be told apart without looking.
export const RESULT_TONES: Readonly<Record<ResultToneKind, readonly Beep[]>> = {
  success: [{ frequency: 1320, type: 'sine', start: 0, duration: 0.16, gain: 0.5 }],
  failure: [
    { frequency: 330, type: 'square', start: 0, duration: 0.15, gain: 0.2 },
    { frequency: 330, type: 'square', start: 0.25, duration: 0.15, gain: 0.2 },
  ],
};

/** Short ramps at both ends keep the speaker from clicking. */
const RAMP_SECONDS = 0.005;

/** Schedules the beeps of `kind` on `context` from `at` (context time); gives the time it ends. */
export function scheduleTone(context: BaseAudioContext, kind: ResultToneKind, at: number): number {
  let end = at;
  for (const beep of RESULT_TONES[kind]) {
    const start = at + beep.start;
    const stop = start + beep.duration;
    const oscillator = context.createOscillator();
    oscillator.type = beep.type;
    oscillator.frequency.value = beep.frequency;
    const envelope = context.createGain();
    envelope.gain.setValueAtTime(0, start);
    envelope.gain.linearRampToValueAtTime(beep.gain, start + RAMP_SECONDS);
    envelope.gain.setValueAtTime(beep.gain, stop - RAMP_SECONDS);
    envelope.gain.linearRampToValueAtTime(0, stop);
    oscillator.connect(envelope).connect(context.destination);
    oscillator.addEventListener('ended', () => envelope.disconnect(), { once: true });
    oscillator.start(start);
    oscillator.stop(stop);
    end = Math.max(end, stop);
  }
  return end;
}
