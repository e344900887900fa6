/*
 * Stands in for the real screen control without touching a screen: a request sets a flag or, for
 * the keyboard, adds to a counter, and the boolean calls report success.
 */
import type { SystemUiPort } from './definitions.ts';

/** Records what was asked, for tests. */
export class MemorySystemUi implements SystemUiPort {
  portraitLocked = false;
  systemBarsHidden = false;
  wakeLockEnabled = false;
  keyboardHides = 0;

  async lockPortrait(): Promise<boolean> {
    this.portraitLocked = true;
    return true;
  }

  async hideSystemBars(): Promise<boolean> {
    this.systemBarsHidden = true;
    return true;
  }

  async enableWakeLock(): Promise<boolean> {
    this.wakeLockEnabled = true;
    return true;
  }

  async hideKeyboard(): Promise<void> {
    this.keyboardHides++;
  }
}
