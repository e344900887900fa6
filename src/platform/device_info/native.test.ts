/*
 * Checks how the Capacitor device data is turned into the port's record, using a fake plugin with
 * fixed answers. One test feeds a filled-in tablet, the other the same tablet with fields blanked.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { NativeDeviceInfo, type DeviceBridge } from './native.ts';

const tablet: PluginDeviceInfo = {
  model: 'SM-T225',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  androidSDKVersion: 34,
  manufacturer: 'samsung',
  isVirtual: false,
  webViewVersion: '131.0.6778.200',
};

function fakeDevice(info: PluginDeviceInfo, language: string): DeviceBridge {
  return { getInfo: async () => info, getLanguageTag: async () => ({ value: language }) };
}

describe('NativeDeviceInfo', () => {
  it('maps the plugin fields onto the port, with no serial number and the app version of the build', async () => {
    const info = await new NativeDeviceInfo(fakeDevice(tablet, 'pt-BR'), '0.3.0').getInfo();
    // The zone is read from the machine running the test, so the expectation holds wherever it
    // runs; the SDK level 34 becomes the text '34'.
    expect(info).toEqual({
      serialNumber: null,
      timeZoneName: Intl.DateTimeFormat().resolvedOptions().timeZone,
      locale: 'pt_BR',
      operatingSystem: 'Android',
      osRelease: '14',
      apiVersion: '34',
      manufacturer: 'samsung',
      model: 'SM-T225',
      appVersion: '0.3.0',
    });
  });

  it('gives null for what the plugin left empty', async () => {
    const info = await new NativeDeviceInfo(
      fakeDevice({ ...tablet, osVersion: '', androidSDKVersion: undefined, manufacturer: '', model: '' }, ''),
      '0.3.0',
    ).getInfo();
    // Empty strings and an undefined SDK level turn into null, but an empty language tag falls
    // back to 'pt-BR' and so reads 'pt_BR'.
    expect(info).toMatchObject({ osRelease: null, apiVersion: null, manufacturer: null, model: null, locale: 'pt_BR' });
  });
});
