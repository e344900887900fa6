import type { DeviceInfo, DeviceInfoPort } from './definitions.ts';

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?: (hints: string[]) => Promise<{ platformVersion?: string; model?: string }>;
}

/** What a browser can tell; it never exposes a serial number. */
export class WebDeviceInfo implements DeviceInfoPort {
  private readonly appVersion: string;
  private readonly nav: Navigator;

  constructor(appVersion: string, nav: Navigator = navigator) {
    this.appVersion = appVersion;
    this.nav = nav;
  }

  async getInfo(): Promise<DeviceInfo> {
    const uaData = (this.nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    let osRelease: string | null = null;
    let model: string | null = null;
    try {
      const values = await uaData?.getHighEntropyValues?.(['platformVersion', 'model']);
      osRelease = values?.platformVersion || null;
      model = values?.model || null;
    } catch {
      // High-entropy hints may be refused; the plain data is enough.
    }
    return {
      serialNumber: null,
      timeZoneName: Intl.DateTimeFormat().resolvedOptions().timeZone || null,
      locale: (this.nav.language || 'pt-BR').replace('-', '_'),
      osRelease,
      sdkLevel: null,
      manufacturer: uaData?.platform || null,
      model,
      appVersion: this.appVersion,
    };
  }
}
