import type { DeviceInfo, DeviceInfoPort } from './definitions.ts';
import { browserSystem, type ClientHints } from './user_agent.ts';

interface UserAgentData {
  platform?: string;
  brands?: ClientHints['brands'];
  getHighEntropyValues?: (hints: string[]) => Promise<ClientHints>;
}

/** The part of `navigator` read here. */
export type NavigatorInfo = Pick<Navigator, 'userAgent' | 'language'> & { userAgentData?: UserAgentData };

/** What a browser can tell; it never exposes a serial number. */
export class WebDeviceInfo implements DeviceInfoPort {
  private readonly appVersion: string;
  private readonly nav: NavigatorInfo;

  constructor(appVersion: string, nav: NavigatorInfo = navigator) {
    this.appVersion = appVersion;
    this.nav = nav;
  }

  async getInfo(): Promise<DeviceInfo> {
    const uaData = this.nav.userAgentData;
    let hints: ClientHints | null = uaData ? { platform: uaData.platform, brands: uaData.brands } : null;
    try {
      const values = await uaData?.getHighEntropyValues?.(['platformVersion', 'model']);
      if (values) hints = { ...hints, platformVersion: values.platformVersion, model: values.model };
    } catch {
      // High-entropy hints may be refused; the low-entropy ones and the user agent remain.
    }
    const system = browserSystem(this.nav.userAgent, hints);
    return {
      serialNumber: null,
      timeZoneName: Intl.DateTimeFormat().resolvedOptions().timeZone || null,
      locale: (this.nav.language || 'pt-BR').replace('-', '_'),
      operatingSystem: system.operatingSystem,
      osRelease: system.osRelease,
      apiVersion: system.browser,
      // A browser does not know who made the machine.
      manufacturer: null,
      model: system.model,
      appVersion: this.appVersion,
    };
  }
}
