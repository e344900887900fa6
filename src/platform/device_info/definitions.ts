import { definePort } from '../port.ts';

export interface DeviceInfo {
  /** Hardware serial number; `null` where the platform does not expose it. */
  serialNumber: string | null;
  /** IANA zone name of the device, e.g. "America/Sao_Paulo"; `null` when unknown. */
  timeZoneName: string | null;
  /** Locale with underscore, e.g. "pt_BR". */
  locale: string;
  /** The operating system, e.g. "Android", "Windows", "Linux"; `null` when the platform does not say. */
  operatingSystem: string | null;
  /** OS release, e.g. "14"; `null` when unknown. */
  osRelease: string | null;
  /** The API level apps are built against: the Android SDK level ("34"); in a browser, its engine and major version ("Chromium 140"). */
  apiVersion: string | null;
  manufacturer: string | null;
  model: string | null;
  /** Version of this app, e.g. "0.1.0". */
  appVersion: string;
}

export interface DeviceInfoPort {
  getInfo(): Promise<DeviceInfo>;
}

export const deviceInfo = definePort<DeviceInfoPort>('device_info');
