/*
 * Runs the contract on the browser's real localStorage, then checks persistence across instances
 * and the limits of `clear`.
 */
import { describe, expect, it } from 'vitest';
import { describePreferencesContract } from './preferences_contract.test_support.ts';
import { WebPreferences } from './web.ts';

/**
 * A prefix of its own keeps these tests off the keys under the default prefix.
 */
const prefix = 'test.preferences.';

describePreferencesContract('WebPreferences', async () => {
  const store = new WebPreferences({ prefix });
  // localStorage outlives each test, so the store is emptied to meet the contract's demand for an
  // empty one.
  await store.clear();
  return store;
});

describe('WebPreferences on localStorage', () => {
  it('keeps values for a new instance, as after a reload', async () => {
    const before = new WebPreferences({ prefix });
    await before.clear();
    await before.setInt('cameraIndex', 1);
    await before.setString('deviceName', 'Portaria');

    const after = new WebPreferences({ prefix });
    expect(await after.getInt('cameraIndex')).toBe(1);
    expect(await after.getString('deviceName')).toBe('Portaria');
  });

  it('clear leaves keys outside its prefix alone', async () => {
    localStorage.setItem('unrelated', 'stays');
    const store = new WebPreferences({ prefix });
    await store.setBool('developerMode', true);
    await store.clear();
    expect(localStorage.getItem('unrelated')).toBe('stays');
    expect(localStorage.getItem(`${prefix}developerMode`)).toBeNull();
    // `clear` does not reach this key, so the test removes it itself.
    localStorage.removeItem('unrelated');
  });
});
