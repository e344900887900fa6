import { definePort } from '../port.ts';

/**
 * Kiosk behaviour of the host screen. Each call resolves also where the platform cannot do it
 * (a browser refusing fullscreen outside a user gesture, say); the failure is reported through
 * the returned flag so that start-up never stops on it.
 */
export interface SystemUiPort {
  /** Locks the orientation to portrait-up. */
  lockPortrait(): Promise<boolean>;
  /** Hides status and navigation bars (immersive / fullscreen). */
  hideSystemBars(): Promise<boolean>;
  /** Keeps the screen on while the app runs; re-acquired after the app becomes visible again. */
  enableWakeLock(): Promise<boolean>;
  /** Hides the on-screen keyboard. */
  hideKeyboard(): Promise<void>;
}

export const systemUi = definePort<SystemUiPort>('system_ui');
