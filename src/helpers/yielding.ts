/** Lets the event loop run whatever is waiting (input, rendering) before going on. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `items.map(fn)` in slices of `sliceSize`, yielding to the event loop between slices, so a long
 * list does not hold the UI thread in one task. A list of one slice is mapped without yielding.
 */
export async function mapInSlices<T, R>(items: readonly T[], sliceSize: number, fn: (item: T) => R): Promise<R[]> {
  const result: R[] = [];
  for (let start = 0; start < items.length; start += sliceSize) {
    if (start > 0) await yieldToEventLoop();
    const end = Math.min(items.length, start + sliceSize);
    for (let i = start; i < end; i++) result.push(fn(items[i]!));
  }
  return result;
}
