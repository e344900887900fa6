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

/** Settings as an administrator may send them: the nullable keys may be left out. */
export type TerminalSettingsInput = Omit<TerminalSettingsValues, NullableKey> & Partial<Pick<TerminalSettingsValues, NullableKey>>;

type NullableKey =
  | 'enableFacial'
  | 'enableQrCode'
  | 'enableKeyboard'
  | 'disableAutoFacialCaptureWhenSleeping'
  | 'adminPassword'
  | 'developerPassword';

/** Exactly the twelve chosen keys, absent nullable ones as null; anything else is dropped. */
export function settingsValues(input: TerminalSettingsInput): TerminalSettingsValues {
  return {
    enableFacial: input.enableFacial ?? null,
    enableQrCode: input.enableQrCode ?? null,
    enableKeyboard: input.enableKeyboard ?? null,
    sleepCaptureTimeout: input.sleepCaptureTimeout,
    successValidationMessageDuration: input.successValidationMessageDuration,
    failValidationMessageDuration: input.failValidationMessageDuration,
    autoCaptureFace: input.autoCaptureFace,
    disableAutoFacialCaptureWhenSleeping: input.disableAutoFacialCaptureWhenSleeping ?? null,
    autoCaptureCounter: input.autoCaptureCounter,
    identifyFaceTimeout: input.identifyFaceTimeout,
    adminPassword: input.adminPassword ?? null,
    developerPassword: input.developerPassword ?? null,
  };
}

export function settingsJson(id: string, values: TerminalSettingsInput): TerminalSettingsJson {
  return { id, type: SETTINGS_TYPE, ...settingsValues(values) };
}
