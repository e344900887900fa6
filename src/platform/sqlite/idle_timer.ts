/**
 * Runs `task` once `delay` ms have passed with no work in flight: `begin` and `end` bracket each
 * piece of work, and any new work postpones the task again.
 */
export class IdleTimer {
  private readonly delay: number;
  private readonly task: () => void;
  private inFlight = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(delay: number, task: () => void) {
    this.delay = delay;
    this.task = task;
  }

  begin(): void {
    this.inFlight++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  end(): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    if (this.inFlight > 0) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.task();
    }, this.delay);
  }
}
