import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_DELAY_MS, OneShotTimer } from './one_shot_timer.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OneShotTimer', () => {
  it('runs once at its delay, not a millisecond before, and is pending until then', () => {
    const timer = new OneShotTimer();
    const action = vi.fn();
    timer.schedule(1000, action);
    vi.advanceTimersByTime(999);
    expect(action).not.toHaveBeenCalled();
    expect(timer.pending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    expect(timer.pending).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('scheduling again replaces the pending run, and cancel drops it', () => {
    const timer = new OneShotTimer();
    const first = vi.fn();
    const second = vi.fn();
    timer.schedule(1000, first);
    vi.advanceTimersByTime(500);
    // `first` was due at 1000 and `second`, scheduled at 500, is due at 1500. Advancing 999
    // reaches 1499, past the old due time, so a surviving first run would show up in the check
    // below.
    timer.schedule(1000, second);
    vi.advanceTimersByTime(999);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    timer.schedule(1000, first);
    timer.cancel();
    expect(timer.pending).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(first).not.toHaveBeenCalled();
  });

  it('lets the action schedule the next run itself', () => {
    const timer = new OneShotTimer();
    const runs: number[] = [];
    // Rescheduling from within the action works because the timer clears its own handle before
    // calling it; cleared afterwards, the handle of the new run would be lost.
    const tick = () => {
      runs.push(Date.now());
      if (runs.length < 3) timer.schedule(100, tick);
    };
    const start = Date.now();
    timer.schedule(100, tick);
    vi.advanceTimersByTime(1000);
    // The fake clock drives `Date.now()` too, so the offsets are exact. The 1000 ms advanced leave
    // room for further runs, which shows that the chain stops at three.
    expect(runs.map((time) => time - start)).toEqual([100, 200, 300]);
    expect(timer.pending).toBe(false);
  });

  // setTimeout fires at once for these; the timer must wait as long as it can instead.
  it.each([
    ['just above the longest delay', 2_147_484_000, MAX_TIMER_DELAY_MS],
    ['far above it', 1e15, MAX_TIMER_DELAY_MS],
    ['infinite', Number.POSITIVE_INFINITY, MAX_TIMER_DELAY_MS],
    ['not a number', Number.NaN, MAX_TIMER_DELAY_MS],
  ])('a delay %s waits the longest delay setTimeout keeps', (_case, delay, expected) => {
    const timer = new OneShotTimer();
    const action = vi.fn();
    timer.schedule(delay, action);
    vi.advanceTimersByTime(expected - 1);
    expect(action).not.toHaveBeenCalled();
    expect(timer.pending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a negative delay runs at the next turn, as a zero delay does', () => {
    const timer = new OneShotTimer();
    const action = vi.fn();
    timer.schedule(-3000, action);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // The fake clock waits whatever it is given; the real one is where the overflow bites.
  it('with the real clock, a delay above the longest does not fire at once', async () => {
    vi.useRealTimers();
    const timer = new OneShotTimer();
    const action = vi.fn();
    timer.schedule(2_147_484_000, action);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(action).not.toHaveBeenCalled();
    timer.cancel();
  });
});
