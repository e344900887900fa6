import { OneShotTimer } from './one_shot_timer.ts';

/** Runs only the last action given within a quiet period of `milliseconds`. */
export class Debouncer {
  readonly milliseconds: number;
  private readonly timer = new OneShotTimer();
  private pending: (() => void) | undefined;

  constructor(milliseconds: number) {
    this.milliseconds = milliseconds;
  }

  run(action: () => void): void {
    this.pending = action;
    this.timer.schedule(this.milliseconds, () => this.flush());
  }

  /** Runs the pending action now, if any (a page going away keeps what was typed). */
  flush(): void {
    const action = this.pending;
    this.cancel();
    action?.();
  }

  /** Drops the pending action. */
  cancel(): void {
    this.timer.cancel();
    this.pending = undefined;
  }
}
