/*
 * Steps IdleTimer through its delay on vitest's fake clock, so the boundary can be checked to the
 * millisecond without real waiting.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { IdleTimer } from './idle_timer.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs the task once the delay passes with nothing in flight, and not before', () => {
  const task = vi.fn();
  const idle = new IdleTimer(1000, task);
  idle.begin();
  idle.begin();
  idle.end();
  vi.advanceTimersByTime(5000);
  expect(task).not.toHaveBeenCalled();

  // Two `begin` calls need two `end` calls: the 1000 ms count from this one, so 999 is too early
  // and 1000 runs the task.
  idle.end();
  vi.advanceTimersByTime(999);
  expect(task).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(task).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(5000);
  expect(task).toHaveBeenCalledTimes(1);
});

it('postpones the task when new work starts during the delay', () => {
  const task = vi.fn();
  const idle = new IdleTimer(1000, task);
  idle.begin();
  idle.end();
  vi.advanceTimersByTime(800);
  idle.begin();
  vi.advanceTimersByTime(800);
  idle.end();
  vi.advanceTimersByTime(800);
  expect(task).not.toHaveBeenCalled();
  vi.advanceTimersByTime(200);
  expect(task).toHaveBeenCalledTimes(1);
});
