/*
 * Runs the web versions of the app lifecycle, device info, system UI and Firebase ports against
 * the page itself: window events, `navigator`, `Intl` and the focused element. Each case builds
 * its own port, so the cases share nothing but the page.
 */
import { describe, expect, it } from 'vitest';
import { WebAppLifecycle } from './app_lifecycle/web.ts';
import type { AppLifecycleState } from './app_lifecycle/definitions.ts';
import { WebSystemUi } from './system_ui/web.ts';
import { WebDeviceInfo } from './device_info/web.ts';
import { WebFirebase } from './firebase/web.ts';

describe('browser device ports', () => {
  it('reports focus loss as inactive and a return of focus as resumed', () => {
    const states: AppLifecycleState[] = [];
    const stop = new WebAppLifecycle().addListener((state) => states.push(state));
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    stop();
    // Sent after `stop()`, this blur must add nothing; the exact two-state list below would expose
    // a listener left on the window.
    window.dispatchEvent(new Event('blur'));
    expect(states).toEqual(['inactive', 'resumed']);
  });

  it('device info gives the browser zone, an underscore locale, no serial and the app version', async () => {
    const info = await new WebDeviceInfo('1.2.3').getInfo();
    expect(info.serialNumber).toBeNull();
    expect(info.timeZoneName).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    // The port replaces the first hyphen only: "pt-BR" passes as "pt_BR" and a bare "pt" passes
    // too, but "zh-Hant-TW" would not.
    expect(info.locale).toMatch(/^[a-z]{2}(_[A-Z]{2})?$/);
    expect(info.appVersion).toBe('1.2.3');
  });

  it('system UI calls resolve with a flag instead of failing outside a user gesture', async () => {
    const ui = new WebSystemUi();
    await expect(ui.hideSystemBars()).resolves.toBeTypeOf('boolean');
    await expect(ui.lockPortrait()).resolves.toBeTypeOf('boolean');
    const wake = await ui.enableWakeLock();
    expect(wake).toBe(ui.wakeLockHeld);
    const input = document.createElement('input');
    // An input outside the document cannot take focus, and the focus check below would then pass
    // without `hideKeyboard` doing anything.
    document.body.append(input);
    input.focus();
    await ui.hideKeyboard();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });

  it('firebase initialisation fails with a reason on the web build', async () => {
    const fb = new WebFirebase();
    await expect(fb.initialize(null)).rejects.toThrow('Firebase is not configured for this deployment');
    await expect(
      fb.initialize({ apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: 's' }),
    ).rejects.toThrow('Firebase is not available on the web platform');
  });
});
