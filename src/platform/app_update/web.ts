/// <reference types="vite-plugin-pwa/client" />
import type { AppUpdatePort } from './definitions.ts';
import { UpdateGate } from './update_gate.ts';

/** A kiosk never navigates, so the browser's own update check (on navigation) would not come. */
const UPDATE_CHECK_INTERVAL_MS = 15 * 60_000;

/**
 * The browser build's service worker: it keeps the whole build (pages, lazy chunks, wasm, face
 * models) for starts without a network, and installs a new build beside the running one, which
 * the gate takes by activating it and reloading the page. Only production builds register it:
 * the dev server and the tests run without one.
 */
export class WebAppUpdate implements AppUpdatePort {
  private activate: (() => Promise<void>) | null = null;
  private readonly gate = new UpdateGate(() => this.takeUpdate());
  private onFailure: (message: string) => void = () => undefined;
  private started = false;
  private checkTimer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;

  constructor(private readonly enabled: boolean = import.meta.env.PROD) {}

  start(onFailure: (message: string) => void): void {
    if (this.started || this.stopped || !this.enabled || !('serviceWorker' in navigator)) return;
    this.started = true;
    this.onFailure = onFailure;
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        if (this.stopped) return;
        // The plugin reloads the page once the activated build controls it.
        const update = registerSW({
          immediate: true,
          onNeedRefresh: () => this.gate.updateWaiting(),
          onRegisteredSW: (_url, registration) => {
            if (registration === undefined || this.stopped) return;
            this.checkTimer = setInterval(() => {
              registration.update().catch(() => undefined);
            }, UPDATE_CHECK_INTERVAL_MS);
          },
          onRegisterError: (error: unknown) =>
            onFailure(`Offline copy of the app not installed: ${error instanceof Error ? error.message : String(error)}`),
        });
        this.activate = () => update(true);
      })
      .catch((error: unknown) => onFailure(`Offline copy of the app not installed: ${String(error)}`));
  }

  stop(): void {
    this.stopped = true;
    this.gate.close();
    if (this.checkTimer !== null) clearInterval(this.checkTimer);
    this.checkTimer = null;
  }

  hold(): () => void {
    return this.gate.hold();
  }

  private takeUpdate(): void {
    this.activate?.().catch((error: unknown) => {
      this.gate.takeFailed();
      this.onFailure(`New build of the app not taken: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
