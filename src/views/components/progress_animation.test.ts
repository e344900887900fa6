/*
 * Drives ProgressAnimation with a hand-run clock, so durations are exact and no real time passes.
 * Each test gets its own clock and animation from setup, asks for a target, advances the frames
 * and then reads the value or the list of reported values.
 */
import { describe, expect, it } from 'vitest';
import { ProgressAnimation, type FrameScheduler } from './progress_animation.ts';

/** Frames every 10 ms, run by hand. */
class ManualFrames implements FrameScheduler {
  time = 0;
  private pending: Array<() => void> = [];

  now(): number {
    return this.time;
  }

  request(callback: () => void): () => void {
    this.pending.push(callback);
    return () => {
      this.pending = this.pending.filter((candidate) => candidate !== callback);
    };
  }

  /** Runs frames until `ms` have passed. */
  advance(ms: number): void {
    // Time moves in whole steps of 10, so a span that is not a multiple of 10 runs past its end.
    const end = this.time + ms;
    while (this.time < end) {
      this.time += 10;
      const due = this.pending;
      // The queue is emptied before the callbacks run, because a tick requests the next frame
      // while running; that request must wait for the next step.
      this.pending = [];
      for (const callback of due) callback();
    }
  }
}

function setup() {
  const frames = new ManualFrames();
  const shown: number[] = [];
  const animation = new ProgressAnimation((value) => shown.push(value), frames);
  return { frames, shown, animation };
}

describe('ProgressAnimation', () => {
  it('fills to a fifth in 70 ms', () => {
    const { frames, animation } = setup();
    animation.animateTo(0.2);
    frames.advance(60);
    expect(animation.value).toBeCloseTo(0.2 * (60 / 70));
    frames.advance(10);
    // Exact equality holds because the last tick assigns the target itself instead of computing
    // it.
    expect(animation.value).toBe(0.2);
    expect(animation.moving).toBe(false);
  });

  it('empties from 3/5 in 210 ms', () => {
    const { frames, animation } = setup();
    animation.animateTo(0.6);
    // Filling to 0.6 takes 210 ms, so 300 ms lets it finish first.
    frames.advance(300);
    animation.animateTo(0);
    frames.advance(200);
    expect(animation.value).toBeGreaterThan(0);
    frames.advance(10);
    expect(animation.value).toBe(0);
  });

  it('starts a new movement from where the ring stands', () => {
    const { frames, animation } = setup();
    animation.animateTo(1);
    frames.advance(70); // at 0.2
    animation.animateTo(0.4); // 0.2 to go: 70 ms more
    frames.advance(60);
    expect(animation.moving).toBe(true);
    frames.advance(10);
    expect(animation.value).toBeCloseTo(0.4);
    expect(animation.moving).toBe(false);
  });

  it('does nothing for the value already shown', () => {
    const { frames, shown, animation } = setup();
    // The ring starts at 0, so no frame is requested and the listener is not called.
    animation.animateTo(0);
    frames.advance(100);
    expect(shown).toEqual([]);
  });
});
