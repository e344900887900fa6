/*
 * Checks when the slicing and paint-waiting helpers give control back to the event loop. The tests
 * replace the clock, the timers or the frame callback that the helpers read, so that no result
 * depends on the speed of the machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, mapInSlices, PAINT_WAIT_LIMIT_MS } from './yielding.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('mapInSlices', () => {
  it('maps in order, letting waiting work run between slices of the given size', async () => {
    const order: string[] = [];
    // Queued before the mapping starts, so it runs ahead of the first yield's own timer and lands
    // between the first two slices.
    setTimeout(() => order.push('timer'), 0);
    const mapped = await mapInSlices([1, 2, 3, 4, 5], 2, (n) => {
      order.push(`map ${n}`);
      return n * 10;
    });
    expect(mapped).toEqual([10, 20, 30, 40, 50]);
    expect(order).toEqual(['map 1', 'map 2', 'timer', 'map 3', 'map 4', 'map 5']);
  });

  it.each([
    ['items of 0.1 ms: a yield after every 250 items, the first look at the clock past 8 ms', 0.1, 1000, 3],
    ['items of 0.012 ms: 8 ms passed only at the third look', 0.012, 1000, 1],
    ['a list of one slice that is quick: no yield', 0.001, 1000, 0],
  ])('%s', async (_case, itemMs, count, yields) => {
    // The clock moves just with the mapped items. At 0.1 ms an item, 250 items take 25 ms, so the
    // looks at 250, 500 and 750 each yield. At 0.012 ms they read 3, 6 and 9 ms, and the third
    // passes the 8 ms limit.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const mapped = await mapInSlices(Array.from({ length: count }, (_, i) => i), 5000, (n) => {
      now += itemMs;
      return n;
    });
    expect(mapped).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(timers).toHaveBeenCalledTimes(yields);
  });
});

describe('afterNextPaint', () => {
  it('resolves in a task after the frame callback, once', async () => {
    vi.useFakeTimers();
    // Holds the frame callbacks back, so the test decides when a frame comes.
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    let resolved = 0;
    void afterNextPaint().then(() => resolved++);
    await vi.advanceTimersByTimeAsync(5);
    expect(resolved).toBe(0);
    frames[0]!();
    // The frame callback runs before the paint: still waiting in it.
    await Promise.resolve();
    expect(resolved).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(1);
    // Passes the time limit as well, to show that it does not resolve a second time.
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS);
    expect(resolved).toBe(1);
  });

  it('gives up waiting after the limit when no frame is painted (a hidden page)', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    let resolved = false;
    void afterNextPaint().then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS - 1);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved).toBe(true);
  });
});
