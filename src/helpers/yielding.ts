/** Resolves after `milliseconds`, on a timer. */
export function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** Lets the event loop run whatever is waiting (input, rendering) before going on. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** UI-thread time one slice of work may take before it yields, however little it did. */
export const UI_SLICE_MS = 8;
/** Items mapped between two looks at the clock. */
const ITEMS_PER_CHECK = 250;

/**
 * `items.map(fn)` in slices of at most `sliceSize` items, yielding to the event loop between
 * slices, so a long list does not hold the UI thread in one task. A slice also ends once it has
 * taken 8 ms: on a slow or busy device a fixed count alone can still make a long task. A list of
 * one slice is mapped without yielding.
 */
export async function mapInSlices<T, R>(items: readonly T[], sliceSize: number, fn: (item: T) => R): Promise<R[]> {
  const result: R[] = [];
  let sliceStart = 0;
  let deadline = performance.now() + UI_SLICE_MS;
  for (let i = 0; i < items.length; i++) {
    const full = i - sliceStart >= sliceSize;
    if (i > 0 && (full || (i % ITEMS_PER_CHECK === 0 && performance.now() > deadline))) {
      await yieldToEventLoop();
      sliceStart = i;
      deadline = performance.now() + UI_SLICE_MS;
    }
    result.push(fn(items[i]!));
  }
  return result;
}

/** The longest wait for a painted frame: a hidden page paints none. */
export const PAINT_WAIT_LIMIT_MS = 100;

/**
 * Resolves in a task after the next frame has been painted, or after 100 ms when no frame comes
 * (a hidden page); at once where nothing draws frames (Node). Work that need not be done before a
 * result shows goes there, so the result is on the screen first.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(finish, PAINT_WAIT_LIMIT_MS);
    // Frame callbacks run before the frame is painted; a task queued from one runs after it.
    requestAnimationFrame(() => setTimeout(finish, 0));
  });
}
