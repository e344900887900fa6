import type { SystemUiPort } from './definitions.ts';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * Kiosk browser behaviour. Fullscreen and the orientation lock need a user gesture in most
 * browsers, so both are retried on the first touch; the wake lock is re-acquired whenever the
 * page becomes visible again, since browsers release it on hide.
 */
export class WebSystemUi implements SystemUiPort {
  private wakeLock: WakeLockSentinel | null = null;
  private wakeLockWanted = false;
  private readonly win: Window;

  constructor(win: Window = window) {
    this.win = win;
    win.document.addEventListener('visibilitychange', () => {
      if (this.wakeLockWanted && win.document.visibilityState === 'visible') void this.acquireWakeLock();
    });
  }

  async lockPortrait(): Promise<boolean> {
    const orientation = this.win.screen?.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) return false;
    try {
      await orientation.lock('portrait-primary');
      return true;
    } catch {
      this.retryOnFirstGesture(() => orientation.lock?.('portrait-primary'));
      return false;
    }
  }

  async hideSystemBars(): Promise<boolean> {
    const root = this.win.document.documentElement;
    if (this.win.document.fullscreenElement) return true;
    if (!root.requestFullscreen) return false;
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
      return true;
    } catch {
      this.retryOnFirstGesture(() => root.requestFullscreen({ navigationUI: 'hide' }));
      return false;
    }
  }

  async enableWakeLock(): Promise<boolean> {
    this.wakeLockWanted = true;
    return this.acquireWakeLock();
  }

  async hideKeyboard(): Promise<void> {
    const active = this.win.document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  /** Whether a wake lock is currently held. */
  get wakeLockHeld(): boolean {
    return this.wakeLock !== null && !this.wakeLock.released;
  }

  private async acquireWakeLock(): Promise<boolean> {
    const wakeLock = this.win.navigator.wakeLock;
    if (!wakeLock) return false;
    try {
      this.wakeLock = await wakeLock.request('screen');
      return true;
    } catch {
      return false;
    }
  }

  private retryOnFirstGesture(action: () => Promise<void> | undefined): void {
    const retry = () => {
      void action()?.catch(() => undefined);
    };
    this.win.addEventListener('pointerdown', retry, { once: true });
  }
}
