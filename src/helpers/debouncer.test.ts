/*
 * Checks which action a debouncer runs and when, on fake timers so that the waits are exact to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer.ts';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last of three actions given 500 ms apart, 1500 ms after it', () => {
    const debouncer = new Debouncer(1500);
    const ran: string[] = [];
    debouncer.run(() => ran.push('first'));
    vi.advanceTimersByTime(500);
    debouncer.run(() => ran.push('second'));
    vi.advanceTimersByTime(500);
    debouncer.run(() => ran.push('third'));

    // The third call, at 1000 ms, moves the deadline to 2500. Had the first timer survived, it
    // would flush the pending action at 1500, inside this wait.
    vi.advanceTimersByTime(1499);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['third']);
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual(['third']);
  });

  it('runs nothing after cancel', () => {
    const debouncer = new Debouncer(1500);
    const action = vi.fn();
    debouncer.run(action);
    debouncer.cancel();
    vi.advanceTimersByTime(5000);
    expect(action).not.toHaveBeenCalled();
  });

  it('flush runs the pending action once, at once, and nothing when none is pending', () => {
    const debouncer = new Debouncer(1500);
    const action = vi.fn();
    debouncer.flush();
    debouncer.run(action);
    debouncer.flush();
    expect(action).toHaveBeenCalledTimes(1);
    // Going past the original deadline shows that flush left nothing behind to run a second time.
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
