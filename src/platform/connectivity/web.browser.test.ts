/*
 * Runs the browser connectivity port in a real Chromium: its lookup against HTTP origins supplied
 * by the test setup, its online state switched through the DevTools protocol. `reportOffline`
 * changes the browser rather than one port, so a test that goes offline has to come back online.
 */
import { describe, expect, inject, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { LookupSocketException, type ConnectionType } from './definitions.ts';
import { WebConnectivity } from './web.ts';

const origin = inject('httpFixtureOrigin');
const refusedOrigin = `http://127.0.0.1:${inject('httpRefusedPort')}`;

const reportOffline = (offline: boolean) =>
  cdp().send('Network.overrideNetworkState', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

describe('WebConnectivity in Chromium', () => {
  it('finds a host that answers, whatever the status, and not one that refuses', async () => {
    const port = new WebConnectivity();
    // Status 500 still counts as reachable, since `fetch` rejects on network failures and not on
    // HTTP error statuses.
    const [address] = await port.lookup(`${origin}/api/status/500`);
    expect(address?.rawAddress.length).toBeGreaterThan(0);
    await expect(port.lookup(`${refusedOrigin}/health`)).rejects.toBeInstanceOf(LookupSocketException);
  });

  it('reports "none" while the browser is offline, tells its listeners, and fails the lookup', async () => {
    const port = new WebConnectivity();
    expect(await port.checkConnectivity()).not.toBe('none');
    const seen: ConnectionType[] = [];
    const stop = port.onConnectivityChanged((type) => seen.push(type));
    await reportOffline(true);
    try {
      // The offline event arrives asynchronously, hence the poll.
      await expect.poll(() => seen.at(-1)).toBe('none');
      expect(await port.checkConnectivity()).toBe('none');
      await expect(port.lookup(`${origin}/api/echo`)).rejects.toBeInstanceOf(LookupSocketException);
    } finally {
      // Runs even after a failed expectation, so the offline state does not outlast this test.
      await reportOffline(false);
    }
    await expect.poll(() => seen.at(-1)).not.toBe('none');
    stop();
  });
});
