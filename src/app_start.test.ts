import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareApp, type UncaughtErrorSources } from './app_start.ts';
import { firebase } from './platform/firebase/definitions.ts';
import { MemoryFirebase } from './platform/firebase/memory.ts';
import { systemUi } from './platform/system_ui/definitions.ts';
import { MemorySystemUi } from './platform/system_ui/memory.ts';
import { httpTransport, type HttpTransport } from './platform/http/definitions.ts';
import { setDeploymentSettings, readDeploymentSettings } from './deployment_settings.ts';
import { CustomHttpOverrides } from './services/custom_http_overrides.ts';

const config = { apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: 's' };

function errorSources() {
  const handlers: { ui?: (error: unknown) => void; async?: (error: unknown, stack?: string) => boolean } = {};
  const sources: UncaughtErrorSources = {
    onUiError: (handler) => (handlers.ui = handler),
    onAsyncError: (handler) => (handlers.async = handler),
  };
  return { sources, handlers };
}

describe('start-up before the root', () => {
  let fb: MemoryFirebase;
  let ui: MemorySystemUi;
  const transport: HttpTransport = { send: async () => ({ statusCode: 200, body: '', text: '' }) };

  beforeEach(() => {
    fb = new MemoryFirebase();
    ui = new MemorySystemUi();
    firebase.install(fb);
    systemUi.install(ui);
    vi.spyOn(CustomHttpOverrides, 'install').mockImplementation(() => httpTransport.install(transport));
    setDeploymentSettings({ ...readDeploymentSettings({}), firebase: config });
  });

  afterEach(() => vi.restoreAllMocks());

  it('runs the Firebase block in order, routes uncaught errors to crash reporting, then the client factory and wake lock', async () => {
    const { sources, handlers } = errorSources();
    await prepareApp(sources);
    expect(fb.calls).toEqual(['initialize', 'enableFirestorePersistence', 'setAnalyticsCollectionEnabled']);
    const failure = new Error('render failed');
    handlers.ui?.(failure);
    expect(handlers.async?.(new Error('late'), 'stack')).toBe(true);
    await Promise.resolve();
    expect(fb.fatalErrors).toEqual([failure, new Error('late')]);
    expect(httpTransport()).toBe(transport);
    expect(ui.wakeLockEnabled).toBe(true);
  });

  it('logs a Firebase failure, skips the rest of the block and still starts', async () => {
    fb.failOn = 'initialize';
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { sources, handlers } = errorSources();
    await prepareApp(sources);
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalled());
    expect(String(consoleError.mock.calls[0]?.[0])).toContain('ERR: initialize failed');
    expect(fb.calls).toEqual(['initialize']);
    expect(handlers.ui).toBeUndefined();
    expect(httpTransport()).toBe(transport);
    expect(ui.wakeLockEnabled).toBe(true);
  });
});
