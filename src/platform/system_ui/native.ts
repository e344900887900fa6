import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { SystemBars } from '@capacitor/core';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SystemUiPort } from './definitions.ts';

export interface SystemUiBridges {
  screenOrientation: Pick<ScreenOrientationPlugin, 'lock'>;
  /** Capacitor's own system bars plugin; `hide()` without a bar hides status and navigation bars. */
  systemBars: Pick<typeof SystemBars, 'hide'>;
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake'>;
  keyboard: Pick<KeyboardPlugin, 'hide'>;
  /** Takes the focus from the focused field, so the keyboard does not open again for it. */
  blurFocused: () => void;
}

/**
 * Kiosk screen on Android. The activity itself is declared portrait and keeps both system bars
 * hidden (they come back after a swipe, a dialog or the keyboard; it hides them again on focus);
 * these calls do the same from the page. The screen stays on through the window's keep-screen-on
 * flag, which Android keeps while the app is shown.
 */
export class NativeSystemUi implements SystemUiPort {
  private readonly bridges: SystemUiBridges;

  constructor(bridges: SystemUiBridges) {
    this.bridges = bridges;
  }

  lockPortrait(): Promise<boolean> {
    return succeeded(this.bridges.screenOrientation.lock({ orientation: 'portrait-primary' }));
  }

  hideSystemBars(): Promise<boolean> {
    return succeeded(this.bridges.systemBars.hide());
  }

  enableWakeLock(): Promise<boolean> {
    return succeeded(this.bridges.keepAwake.keepAwake());
  }

  async hideKeyboard(): Promise<void> {
    this.bridges.blurFocused();
    await succeeded(this.bridges.keyboard.hide());
  }
}

async function succeeded(call: Promise<void>): Promise<boolean> {
  try {
    await call;
    return true;
  } catch {
    return false;
  }
}
