/*
 * Drives `WebAppUpdate` against a fake service worker registration, with no browser. The hoisted
 * `registration` object links the two sides: the fake stores the page's refresh callback there and
 * counts activations, while the test fires that callback and decides how each activation ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** What the page's service worker registration was given, and how its activations end. */
const registration = vi.hoisted(() => ({
  onNeedRefresh: null as (() => void) | null,
  activations: 0,
  activation: (): Promise<void> => Promise.resolve(),
}));

vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: { onNeedRefresh?: () => void }) => {
    registration.onNeedRefresh = options.onNeedRefresh ?? null;
    return () => {
      registration.activations++;
      return registration.activation();
    };
  },
}));

const { WebAppUpdate } = await import('./web.ts');

describe('WebAppUpdate', () => {
  beforeEach(() => {
    // `start` returns early unless `navigator` has a `serviceWorker` key; an empty object is
    // enough.
    vi.stubGlobal('navigator', { serviceWorker: {} });
    registration.onNeedRefresh = null;
    registration.activations = 0;
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reports an activation that fails, and tries again at the next release and the next build found', async () => {
    const failures: string[] = [];
    const updates = new WebAppUpdate(true);
    updates.start((message) => failures.push(message));
    // `start` registers only after a dynamic import resolves, so the callback appears later.
    await vi.waitFor(() => expect(registration.onNeedRefresh).not.toBeNull());

    registration.activation = () => Promise.reject(new Error('no waiting worker'));
    registration.onNeedRefresh!();
    await vi.waitFor(() => expect(failures).toEqual(['New build of the app not taken: no waiting worker']));

    // Taking and releasing a hold brings the count from 1 back to 0, which retries the
    // still-waiting update.
    updates.hold()();
    expect(registration.activations).toBe(2);
    // The gate ignores new builds until this second failure has been handled.
    await vi.waitFor(() => expect(failures).toHaveLength(2));

    registration.activation = () => Promise.resolve();
    registration.onNeedRefresh!();
    expect(registration.activations).toBe(3);
    updates.stop();
  });
});
