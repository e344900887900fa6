import { OneShotTimer } from '../../helpers/one_shot_timer.ts';

/** The capture's two countdowns: to the sleeping screen, and to clearing the result shown. */
export class SleepTimers {
  private readonly sleepTimer = new OneShotTimer();
  private readonly resetTimer = new OneShotTimer();

  /** Starts the countdown to sleep again; none runs while the screen already sleeps. */
  restartSleep(sleeping: boolean, timeoutSeconds: number, fallAsleep: () => void): void {
    this.sleepTimer.cancel();
    if (sleeping) return;
    this.sleepTimer.schedule(timeoutSeconds * 1000, fallAsleep);
  }

  resetAfter(seconds: number, reset: () => void): void {
    this.resetTimer.schedule(seconds * 1000, reset);
  }

  cancel(): void {
    this.sleepTimer.cancel();
    this.resetTimer.cancel();
  }
}
