import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInfo, DeviceInfoPort } from './definitions.ts';

export type DeviceBridge = Pick<DevicePlugin, 'getInfo' | 'getLanguageTag'>;

/**
 * Device data from @capacitor/device. Android gives the hardware serial number only to
 * privileged apps (since Android 10), so it is absent here as in the browser.
 */
export class NativeDeviceInfo implements DeviceInfoPort {
  private readonly plugin: DeviceBridge;
  private readonly appVersion: string;

  constructor(plugin: DeviceBridge, appVersion: string) {
    this.plugin = plugin;
    this.appVersion = appVersion;
  }

  async getInfo(): Promise<DeviceInfo> {
    const [info, language] = await Promise.all([this.plugin.getInfo(), this.plugin.getLanguageTag()]);
    return {
      serialNumber: null,
      timeZoneName: Intl.DateTimeFormat().resolvedOptions().timeZone || null,
      locale: (language.value || 'pt-BR').replace('-', '_'),
      operatingSystem: 'Android',
      osRelease: info.osVersion || null,
      apiVersion: info.androidSDKVersion === undefined ? null : String(info.androidSDKVersion),
      manufacturer: info.manufacturer || null,
      model: info.model || null,
      appVersion: this.appVersion,
    };
  }
}
