import { deviceInfo, type DeviceInfo } from '../platform/device_info/definitions.ts';

export type { DeviceInfo };

/** What the device tells of itself; rejects when the platform cannot say. */
export function readDeviceInfo(): Promise<DeviceInfo> {
  return deviceInfo().getInfo();
}
