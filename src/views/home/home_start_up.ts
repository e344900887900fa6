import { readPreference } from '../../helpers/app_preferences.ts';
import { failureText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { deviceInfo, type DeviceInfo } from '../../platform/device_info/definitions.ts';
import { systemUi } from '../../platform/system_ui/definitions.ts';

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
  await systemUi()
    .hideKeyboard()
    .catch((error: unknown) => void LogHelper.error(`Could not hide the keyboard: ${failureText(error)}`, { error }));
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
    info = await deviceInfo().getInfo();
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
