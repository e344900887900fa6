/*
 * Checks the plugin-backed connectivity port against a fake network plugin. `fakeNetwork` answers
 * `getStatus` with one fixed status and hands listener calls to a `FakeListeners`, which a test
 * keeps hold of when it wants to emit events itself. The name lookup is injected separately, so
 * tests that don't need it pass a stub and the last one drives it.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { FakeListeners } from '../capacitor/recording.test_support.ts';
import { LookupSocketException, type ConnectionType } from './definitions.ts';
import { NativeConnectivity, type NetworkBridge } from './native.ts';

function fakeNetwork(status: ConnectionStatus, listeners = new FakeListeners<ConnectionStatus>()): NetworkBridge {
  return {
    getStatus: async () => status,
    addListener: (eventName, listener) => listeners.addListener(eventName, listener),
  };
}

const noLookup = async () => [];

describe('NativeConnectivity', () => {
  it.each<[ConnectionStatus, ConnectionType]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    // A network that Android reports as not connected is no network for the watch.
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('reads %o as %s', async (status, type) => {
    expect(await new NativeConnectivity(fakeNetwork(status), noLookup).checkConnectivity()).toBe(type);
  });

  it('passes each status change on until unsubscribed, also when that comes before the handle', async () => {
    const listeners = new FakeListeners<ConnectionStatus>();
    const connectivity = new NativeConnectivity(fakeNetwork({ connected: true, connectionType: 'wifi' }, listeners), noLookup);
    const seen: ConnectionType[] = [];
    const unsubscribe = connectivity.onConnectivityChanged((type) => seen.push(type));
    listeners.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    listeners.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    // One microtask is enough for the handle to arrive, so `unsubscribe` then removes the listener
    // at once. Without this wait the removal would come later and the next emit would still add
    // 'wifi' to `seen`.
    await Promise.resolve();
    unsubscribe();
    listeners.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(seen).toEqual(['none', 'mobile']);

    // `early` runs while the handle is still pending, so removal is left to the handle's arrival;
    // the timeout lets that happen before the count.
    const early = connectivity.onConnectivityChanged(() => seen.push('other'));
    early();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listeners.count('networkStatusChange')).toBe(0);
  });

  it('looks the host up with the probe it was given, failures included', async () => {
    const refused = new LookupSocketException("Failed host lookup: 'example.com'");
    const connectivity = new NativeConnectivity(fakeNetwork({ connected: true, connectionType: 'wifi' }), async (host) => {
      if (host === 'down.example.com') throw refused;
      return [{ address: host, rawAddress: new Uint8Array() }];
    });
    expect(await connectivity.lookup('example.com')).toEqual([{ address: 'example.com', rawAddress: new Uint8Array() }]);
    // `toBe` wants the very same error object: the port must pass the probe's rejection on
    // unwrapped.
    await expect(connectivity.lookup('down.example.com')).rejects.toBe(refused);
  });
});
