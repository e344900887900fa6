import type { TerminalSettingsModel } from '../../pojos/terminal_settings_model.ts';

/** The capture inputs of the home page; the values are the input kinds the tabs are built from. */
export enum InputKind {
  qrCode = 0,
  facial = 1,
  keypad = 2,
}

/** The page's copy of the terminal settings. */
export interface HomeSettings {
  enableFacial: boolean;
  enableQrCode: boolean;
  enableKeyboard: boolean;
  sleepCaptureTimeout: number;
  successValidationMessageDuration: number;
  failValidationMessageDuration: number;
  identifyFaceTimeout: number;
  autoCaptureFace: boolean;
  disableAutoFacialCaptureWhenSleeping: boolean;
  autoCaptureCounter: number;
}

export const DEFAULT_HOME_SETTINGS: Readonly<HomeSettings> = {
  enableFacial: false,
  enableQrCode: false,
  enableKeyboard: false,
  sleepCaptureTimeout: 60,
  successValidationMessageDuration: 5,
  failValidationMessageDuration: 3,
  identifyFaceTimeout: 15,
  autoCaptureFace: false,
  disableAutoFacialCaptureWhenSleeping: true,
  autoCaptureCounter: 1,
};

/** The copy after a rebuild: the settings' values when there are settings, else the previous copy. */
export function copySettings(previous: HomeSettings, settings: TerminalSettingsModel | null): HomeSettings {
  const copy: HomeSettings = settings
    ? {
        enableFacial: settings.enableFacial ?? false,
        enableQrCode: settings.enableQrCode ?? false,
        enableKeyboard: settings.enableKeyboard ?? false,
        sleepCaptureTimeout: settings.sleepCaptureTimeout,
        successValidationMessageDuration: settings.successValidationMessageDuration,
        failValidationMessageDuration: settings.failValidationMessageDuration,
        identifyFaceTimeout: settings.identifyFaceTimeout,
        autoCaptureFace: settings.autoCaptureFace,
        disableAutoFacialCaptureWhenSleeping: settings.disableAutoFacialCaptureWhenSleeping ?? true,
        autoCaptureCounter: settings.autoCaptureCounter,
      }
    : { ...previous };
  // A terminal with no input enabled still shows one.
  if (!copy.enableFacial && !copy.enableQrCode && !copy.enableKeyboard) copy.enableFacial = true;
  return copy;
}

export interface InputTabs {
  inputKinds: InputKind[];
  selectedTab: number;
}

/**
 * The tabs in their fixed order, each only when enabled. The selected position is kept when it
 * is still inside the list (even if another input now stands there); otherwise the facial tab,
 * or the first one, is selected.
 */
export function buildInputTabs(settings: HomeSettings, selectedTab: number | null): InputTabs {
  const inputKinds: InputKind[] = [];
  if (settings.enableQrCode) inputKinds.push(InputKind.qrCode);
  if (settings.enableFacial) inputKinds.push(InputKind.facial);
  if (settings.enableKeyboard) inputKinds.push(InputKind.keypad);
  const facialTab = inputKinds.indexOf(InputKind.facial);
  const keep = selectedTab !== null && selectedTab >= 0 && selectedTab < inputKinds.length;
  return { inputKinds, selectedTab: keep ? selectedTab : Math.max(facialTab, 0) };
}

/** The face camera runs under the sleeping screen as a presence sensor. */
export function facialSensorWhileSleeping(settings: HomeSettings): boolean {
  return settings.autoCaptureFace && !settings.disableAutoFacialCaptureWhenSleeping;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The integer a text holds: decimal digits with an optional sign, inside 64 bits; else `null`. */
export function parseInteger(text: string): bigint | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** Scale of the result and sleeping screens: the width over 500 below 500 pixels, else 1. */
export function screenScale(width: number): number {
  return width < 500 ? width / 500 : 1;
}

/** What the capture area shows. */
export type CaptureView =
  | { kind: 'none' }
  | { kind: 'sleeping' }
  /** The face camera under the sleeping screen: a face wakes the page, pictures are ignored. */
  | { kind: 'faceSensor'; autoCapture: true; captureCounter: 4 }
  | { kind: 'facial'; paused: boolean; autoCapture: boolean; captureCounter: number }
  | { kind: 'qrCode'; paused: boolean }
  | { kind: 'keypad' };

/** The capture area by the selected input; the camera inputs pause while a result is on screen. */
export function captureViewFor(
  input: InputKind | null,
  state: { isSleeping: boolean; resultShown: boolean; settings: HomeSettings },
): CaptureView {
  if (input === null) return { kind: 'none' };
  const { isSleeping, resultShown: paused, settings } = state;
  if (isSleeping) {
    return input === InputKind.facial && facialSensorWhileSleeping(settings)
      ? { kind: 'faceSensor', autoCapture: true, captureCounter: 4 }
      : { kind: 'sleeping' };
  }
  switch (input) {
    case InputKind.facial:
      return { kind: 'facial', paused, autoCapture: settings.autoCaptureFace, captureCounter: settings.autoCaptureCounter };
    case InputKind.qrCode:
      return { kind: 'qrCode', paused };
    case InputKind.keypad:
      return { kind: 'keypad' };
  }
}
