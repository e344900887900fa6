/*
 * Runs `NativeSecureStorage` over a fake plugin, first through the shared storage contract and
 * then for the way it maps plugin errors. The fake keeps entries in a Map and passes each call
 * through a `CallRecorder`, where a test can set a failure for a method.
 */
import { describe, expect, it } from 'vitest';
import { CallRecorder, pluginError } from '../capacitor/recording.test_support.ts';
import { NativeSecureStorage, type SecureStorageBridge } from './native.ts';
import { describeSecureStorageContract } from './secure_storage_contract.test_support.ts';

/** The plugin's item API as its contract says: texts per key, `null` for an absent one. */
function fakePlugin(recorder = new CallRecorder(), entries = new Map<string, string>()): SecureStorageBridge {
  return {
    // Each method awaits the recorder before touching the map, so a rejected call leaves the
    // entries unchanged.
    getItem: async (key) => (await recorder.record('getItem', key), entries.get(key) ?? null),
    setItem: async (key, value) => (await recorder.record('setItem', [key, value]), void entries.set(key, value)),
    removeItem: async (key) => (await recorder.record('removeItem', key), void entries.delete(key)),
    clear: async () => (await recorder.record('clear'), entries.clear()),
  };
}

describeSecureStorageContract('NativeSecureStorage', async () => new NativeSecureStorage(fakePlugin()));

describe('NativeSecureStorage over the plugin', () => {
  it.each(['invalidData', 'osError'])('reads a value the plugin cannot decrypt (%s) as absent', async (code) => {
    const recorder = new CallRecorder();
    // Both codes come with the same bad-tag message, and either way the read gives `null` instead
    // of rejecting.
    recorder.fail('getItem', pluginError('An OS error occurred (javax.crypto.AEADBadTagException)', code));
    const store = new NativeSecureStorage(fakePlugin(recorder));
    expect(await store.read('sessionToken')).toBeNull();
  });

  it('rejects naming the key when the plugin fails otherwise, keeping its error as the cause', async () => {
    const recorder = new CallRecorder();
    const unknown = pluginError('An unknown error occurred: boom', 'unknownError');
    // Shares its code with a case above that reads as absent, but on a write it has to reject, or
    // the caller would take the value as stored.
    const os = pluginError('An OS error occurred (KeyStore unavailable)', 'osError');
    recorder.fail('getItem', unknown);
    recorder.fail('setItem', os);
    const store = new NativeSecureStorage(fakePlugin(recorder));
    await expect(store.read('sessionToken')).rejects.toMatchObject({
      message: 'Secure storage read "sessionToken" failed: An unknown error occurred: boom',
      cause: unknown,
    });
    await expect(store.write('sessionToken', 'secret')).rejects.toMatchObject({ cause: os });
    // A single recorded call shows that the failed write was not repeated.
    expect(recorder.of('setItem')).toEqual([['sessionToken', 'secret']]);
  });
});
