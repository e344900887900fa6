/*
 * Checks the plugin-backed preferences twice: through the shared contract, then for the exact
 * texts written and for failures passed on. A fake plugin over a Map records each call, and a test
 * that passes its own recorder or Map can inspect or preload them.
 */
import { describe, expect, it } from 'vitest';
import { CallRecorder, pluginError } from '../capacitor/recording.test_support.ts';
import { NativePreferences, type PreferencesBridge } from './native.ts';
import { describePreferencesContract } from './preferences_contract.test_support.ts';

/** @capacitor/preferences as its contract says: texts per key, `null` for an absent one. */
function fakePlugin(recorder = new CallRecorder(), entries = new Map<string, string>()): PreferencesBridge {
  return {
    // The comma expression awaits the recorder before touching the Map, so a failure planned on
    // the recorder rejects and leaves the entries unchanged.
    get: async (options) => (await recorder.record('get', options), { value: entries.get(options.key) ?? null }),
    set: async (options) => (await recorder.record('set', options), void entries.set(options.key, options.value)),
    remove: async (options) => (await recorder.record('remove', options), void entries.delete(options.key)),
    keys: async () => (await recorder.record('keys'), { keys: [...entries.keys()] }),
  };
}

describePreferencesContract('NativePreferences', async () => new NativePreferences(fakePlugin()));

describe('NativePreferences over the plugin', () => {
  it('stores typed texts under the key itself, and reads untyped texts as absent', async () => {
    const recorder = new CallRecorder();
    // A bare "42" has no "i:" tag, so `getInt` finds "4" where the tag should be and gives null.
    const entries = new Map([['legacy', '42']]);
    const store = new NativePreferences(fakePlugin(recorder, entries));
    await store.setInt('cameraIndex', 1);
    await store.setString('deviceName', 'Portaria');
    expect(recorder.of('set')).toEqual([
      { key: 'cameraIndex', value: 'i:1' },
      { key: 'deviceName', value: 's:Portaria' },
    ]);
    expect(await store.getInt('legacy')).toBeNull();
  });

  it('rejects with the plugin error when a write fails', async () => {
    const recorder = new CallRecorder();
    const failure = pluginError('commit failed');
    recorder.fail('set', failure);
    const store = new NativePreferences(fakePlugin(recorder));
    // `toBe` demands the same error object, so the store may not wrap the plugin's failure.
    await expect(store.setBool('developerMode', true)).rejects.toBe(failure);
    expect(await store.getBool('developerMode')).toBeNull();
  });
});
