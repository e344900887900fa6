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
    }, Math.round(milliseconds));
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
