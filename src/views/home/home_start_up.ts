import { readPreference } from '../../helpers/app_preferences.ts';
import { failureText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { readDeviceInfo, type DeviceInfo } from '../../services/device_info_service.ts';
import { hideKeyboard } from '../../services/system_ui_service.ts';

export const NO_SERIAL_NUMBER = '---';

/** What the page learns of the device itself at start-up; a value that could not be read is `null`. */
export interface DeviceIdentity {
  developerMode: boolean | null;
  terminalName: string | null;
  serialNumber: string | null;
  deviceTimezone: string | null;
}

/** Hides the keyboard and reads the preferences and device information; never rejects. */
export async function readDeviceIdentity(): Promise<DeviceIdentity> {
  await hideKeyboard();
  let deviceName: string | null = null;
  let developerMode: boolean | null = null;
  try {
    deviceName = await readPreference('deviceName');
    developerMode = await readPreference('developerMode');
  } catch (error) {
    void LogHelper.error(`Could not read the preferences: ${failureText(error)}`, { error });
  }
  let info: DeviceInfo | null = null;
  try {
    info = await readDeviceInfo();
  } catch (error) {
    void LogHelper.error(`Could not read the device information: ${failureText(error)}`, { error });
  }
  return {
    developerMode,
    terminalName: deviceName,
    serialNumber: info ? (info.serialNumber ?? NO_SERIAL_NUMBER) : null,
    deviceTimezone: info?.timeZoneName ?? null,
  };
}
