/*
 * Tests the result tones in two ways: by measuring samples rendered offline, and by calling
 * `WebResultTone` with injected context factories. Offline, `render` schedules a tone and `bursts`
 * turns its samples into start, length, pitch and edge level for the assertions. The second group
 * looks at whether a context is created, resumed and reused, not at the sound itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ResultToneKind } from './definitions.ts';
import { scheduleTone } from './tones.ts';
import { WebResultTone } from './web.ts';

const SAMPLE_RATE = 44_100;

interface Burst {
  start: number;
  duration: number;
  frequency: number;
  /**
   * The louder of the burst's first and last samples above the threshold; a beep that starts or
   * stops without a ramp gives a high value.
   */
  edge: number;
}

/** The stretches of sound in a rendering, with their pitch from zero crossings. */
function bursts(samples: Float32Array): Burst[] {
  const threshold = 0.01;
  // Quiet runs under 882 samples (20 ms) stay inside a burst, because a wave passes near zero
  // twice per cycle. The 100 ms pause between the failure beeps is longer and splits them.
  const bridge = Math.round(0.02 * SAMPLE_RATE);
  const found: Burst[] = [];
  let i = 0;
  while (i < samples.length) {
    if (Math.abs(samples[i] ?? 0) <= threshold) {
      i++;
      continue;
    }
    const first = i;
    let last = i;
    while (i < samples.length && i - last < bridge) {
      if (Math.abs(samples[i] ?? 0) > threshold) last = i;
      i++;
    }
    let crossings = 0;
    // Two sign changes make one cycle: about 422 of them in 0.16 s give 422 / 2 / 0.16, roughly
    // 1319 Hz.
    for (let j = first + 1; j <= last; j++) if (Math.sign(samples[j] ?? 0) !== Math.sign(samples[j - 1] ?? 0)) crossings++;
    const duration = (last - first + 1) / SAMPLE_RATE;
    found.push({
      start: first / SAMPLE_RATE,
      duration,
      frequency: crossings / 2 / duration,
      edge: Math.max(Math.abs(samples[first] ?? 0), Math.abs(samples[last] ?? 0)),
    });
  }
  return found;
}

async function render(kind: ResultToneKind): Promise<Float32Array> {
  // One second of mono is enough: the failure tone ends at 0.05 + 0.25 + 0.15 = 0.45 s.
  const context = new OfflineAudioContext(1, SAMPLE_RATE, SAMPLE_RATE);
  scheduleTone(context, kind, 0.05);
  return (await context.startRendering()).getChannelData(0);
}

describe('result tones, rendered offline', () => {
  it.each<[ResultToneKind, number, (hz: number) => boolean]>([
    ['success', 1, (hz) => hz > 1000],
    ['failure', 2, (hz) => hz < 500],
  ])('%s: %i beep(s) of the right pitch, short, unclipped, ramped at both ends', async (kind, count, pitch) => {
    const samples = await render(kind);
    const found = bursts(samples);
    expect(found).toHaveLength(count);
    for (const burst of found) {
      expect(pitch(burst.frequency)).toBe(true);
      expect(burst.duration).toBeGreaterThan(0.1);
      expect(burst.duration).toBeLessThan(0.3);
      expect(burst.edge).toBeLessThan(0.05);
    }
    expect(found[0]?.start).toBeCloseTo(0.05, 2);
    // Offline samples are floats that can pass 1, so an excessive gain shows here.
    expect(Math.max(...samples.map(Math.abs))).toBeLessThanOrEqual(1);
  });

  it('the failure beeps are apart by an audible gap', async () => {
    const [first, second] = bursts(await render('failure'));
    // Expected gap: 0.3 - (0.05 + 0.15) = 0.1 s. A missing second burst counts as 0 and makes the
    // result negative, which fails.
    expect((second?.start ?? 0) - ((first?.start ?? 0) + (first?.duration ?? 0))).toBeGreaterThan(0.05);
  });
});

describe('WebResultTone', () => {
  it.each<[string, () => AudioContext | null]>([
    ['no Web Audio', () => null],
    [
      'a context the browser refuses',
      () => {
        throw new DOMException('no audio device', 'NotSupportedError');
      },
    ],
  ])('resolves without a sound for %s', async (_case, createContext) => {
    await expect(new WebResultTone({ createContext }).play({ kind: 'failure' })).resolves.toBeUndefined();
  });

  it('switched off, it never creates an audio context', async () => {
    const createContext = vi.fn(() => new AudioContext());
    await new WebResultTone({ enabled: false, createContext }).play({ kind: 'success' });
    expect(createContext).not.toHaveBeenCalled();
  });

  // Runs before anything in this page has had a user gesture: the browser holds audio back.
  it('stays silent while the context is suspended, resumes it on the first gesture and then plays on one context', async () => {
    const contexts: AudioContext[] = [];
    const oscillators = vi.fn();
    const tone = new WebResultTone({
      createContext: () => {
        const context = new AudioContext();
        // Bound because the native method throws when called without its context as `this`.
        const create = context.createOscillator.bind(context);
        context.createOscillator = () => {
          oscillators();
          return create();
        };
        contexts.push(context);
        return context;
      },
    });

    await tone.play({ kind: 'success' });
    expect(contexts[0]?.state).toBe('suspended');
    expect(oscillators).not.toHaveBeenCalled();

    await userEvent.click(document.body);
    await vi.waitFor(() => expect(contexts[0]?.state).toBe('running'));

    await tone.play({ kind: 'failure' });
    await tone.play({ kind: 'success' });
    // Two failure beeps and one success beep; a late replay of the silent first call would make
    // four.
    expect(oscillators).toHaveBeenCalledTimes(3);
    expect(contexts).toHaveLength(1);
    await contexts[0]?.close();
  });
});
