import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapInSlices } from './yielding.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('mapInSlices', () => {
  it('maps in order, letting waiting work run between slices of the given size', async () => {
    const order: string[] = [];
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
