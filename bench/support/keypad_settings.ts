import { TerminalSettingsModel } from '../../src/pojos/terminal_settings_model.ts';

/** A terminal on the keypad only, whose screens stay up for a minute: what the registration benchmarks drive. */
export const KEYPAD_ONLY = {
  enableFacial: false,
  enableQrCode: false,
  enableKeyboard: true,
  sleepCaptureTimeout: 3600,
  successValidationMessageDuration: 60,
  failValidationMessageDuration: 60,
} as const;

/** The settings model of such a terminal. */
export const keypadSettings = () =>
  new TerminalSettingsModel({ id: 's', type: 't', ...KEYPAD_ONLY, autoCaptureFace: false, autoCaptureCounter: 1, identifyFaceTimeout: 15 });
