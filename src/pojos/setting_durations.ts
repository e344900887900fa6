import { LogHelper } from '../helpers/log_helper.ts';

/** The duration settings of a terminal, in whole seconds. */
export type DurationSetting =
  | 'sleepCaptureTimeout'
  | 'successValidationMessageDuration'
  | 'failValidationMessageDuration'
  | 'identifyFaceTimeout';

/**
 * What a kiosk can work with: the same bounds the settings service itself accepts. Below one
 * second a result or the awake screen cannot be seen at all; above the maximum a timer either
 * fires at once (past 2^31 − 1 ms) or the kiosk never returns to its capture screen.
 */
export const DURATION_RANGES: Readonly<Record<DurationSetting, { min: number; max: number }>> = {
  sleepCaptureTimeout: { min: 1, max: 86_400 },
  successValidationMessageDuration: { min: 1, max: 600 },
  failValidationMessageDuration: { min: 1, max: 600 },
  identifyFaceTimeout: { min: 1, max: 600 },
};

/** The value clamped into its usable range; a value out of range is logged with what is used instead. */
export function usableDuration(key: DurationSetting, seconds: number): number {
  const { min, max } = DURATION_RANGES[key];
  if (seconds >= min && seconds <= max) return seconds;
  const used = seconds > max ? max : min;
  void LogHelper.error(`Terminal setting ${key} = ${seconds} s is out of range ${min}..${max}; using ${used} s`, { inFile: true });
  return used;
}
