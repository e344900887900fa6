/** The longest delay `setTimeout` keeps: anything above it (or negative, or NaN) fires at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/**
 * The delay a timer can really wait: whole milliseconds within 0 … `MAX_TIMER_DELAY_MS`. A delay
 * that is not a number has no sensible meaning, so it waits the longest rather than firing at once.
 */
export function timerDelay(milliseconds: number): number {
  if (Number.isNaN(milliseconds)) return MAX_TIMER_DELAY_MS;
  return Math.min(Math.max(Math.round(milliseconds), 0), MAX_TIMER_DELAY_MS);
}

/**
 * One pending run of a task at most: scheduling again cancels the pending one. It imports
 * nothing, so the device ports may use it too.
 */
export class OneShotTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  get pending(): boolean {
    return this.timer !== undefined;
  }

  schedule(milliseconds: number, action: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      action();
    }, timerDelay(milliseconds));
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
