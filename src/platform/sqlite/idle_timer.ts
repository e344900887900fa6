import { OneShotTimer } from '../../helpers/one_shot_timer.ts';

/**
 * Runs `task` once `delay` ms have passed with no work in flight: `begin` and `end` bracket each
 * piece of work, and any new work postpones the task again.
 */
export class IdleTimer {
  private readonly delay: number;
  private readonly task: () => void;
  private inFlight = 0;
  private readonly timer = new OneShotTimer();

  constructor(delay: number, task: () => void) {
    this.delay = delay;
    this.task = task;
  }

  begin(): void {
    this.inFlight++;
    this.timer.cancel();
  }

  end(): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    if (this.inFlight > 0) return;
    this.timer.schedule(this.delay, this.task);
  }
}
