/*
 * Serves a device record from memory: the constructor lays the given fields over a full set of
 * defaults, and `getInfo` answers from the result.
 */
import type { DeviceInfo, DeviceInfoPort } from './definitions.ts';

export class MemoryDeviceInfo implements DeviceInfoPort {
  info: DeviceInfo;

  constructor(info: Partial<DeviceInfo> = {}) {
    this.info = {
      serialNumber: null,
      timeZoneName: 'America/Sao_Paulo',
      locale: 'pt_BR',
      operatingSystem: 'Android',
      osRelease: '14',
      apiVersion: '34',
      manufacturer: 'Test',
      model: 'Tablet',
      appVersion: '0.0.0',
      ...info,
    };
  }

  async getInfo(): Promise<DeviceInfo> {
    // A copy, so a caller that changes its answer leaves `info` as it was.
    return { ...this.info };
  }
}
