import type { AppUpdatePort } from './definitions.ts';

/** A build that never changes (tests, and the Android app, which carries its build): holds are counted only. */
export class FixedBuildAppUpdate implements AppUpdatePort {
  holds = 0;

  start(): void {}

  stop(): void {}

  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
    };
  }
}
