/** The settings a terminal follows, as the core service sends them (fourteen keys, this order). */
export interface TerminalSettingsJson {
  id: string;
  type: string;
  enableFacial: boolean | null;
  enableQrCode: boolean | null;
  enableKeyboard: boolean | null;
  sleepCaptureTimeout: number;
  successValidationMessageDuration: number;
  failValidationMessageDuration: number;
  autoCaptureFace: boolean;
  disableAutoFacialCaptureWhenSleeping: boolean | null;
  autoCaptureCounter: number;
  identifyFaceTimeout: number;
  adminPassword: string | null;
  developerPassword: string | null;
}

/** The part an administrator chooses; `id` and `type` belong to the server. */
export type TerminalSettingsValues = Omit<TerminalSettingsJson, 'id' | 'type'>;

export const SETTINGS_TYPE = 'terminal';

export function settingsJson(id: string, values: TerminalSettingsValues): TerminalSettingsJson {
  return {
    id,
    type: SETTINGS_TYPE,
    enableFacial: values.enableFacial ?? null,
    enableQrCode: values.enableQrCode ?? null,
    enableKeyboard: values.enableKeyboard ?? null,
    sleepCaptureTimeout: values.sleepCaptureTimeout,
    successValidationMessageDuration: values.successValidationMessageDuration,
    failValidationMessageDuration: values.failValidationMessageDuration,
    autoCaptureFace: values.autoCaptureFace,
    disableAutoFacialCaptureWhenSleeping: values.disableAutoFacialCaptureWhenSleeping ?? null,
    autoCaptureCounter: values.autoCaptureCounter,
    identifyFaceTimeout: values.identifyFaceTimeout,
    adminPassword: values.adminPassword ?? null,
    developerPassword: values.developerPassword ?? null,
  };
}
