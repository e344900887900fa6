/*
 * Checks the pure functions that turn terminal settings into what the home page shows: the tabs,
 * the settings copy, the parsed identifier, the screen scale and the capture view. Most cases are
 * table rows pairing inputs with an exact expected result. Two helpers build the settings, one
 * from a complete model with overridable fields and one from a short string of flag letters, so a
 * row names only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import { TerminalSettingsModel } from '../../pojos/terminal_settings_model.ts';
import {
  buildInputTabs,
  captureViewFor,
  copySettings,
  DEFAULT_HOME_SETTINGS,
  InputKind,
  parseInteger,
  screenScale,
  type HomeSettings,
} from './home_inputs.ts';

const { qrCode, facial, keypad } = InputKind;

/**
 * Q, F and K switch on QR code, facial and keypad. The flags pass through the settings copy, so an
 * empty string yields facial enabled, not a page without inputs.
 */
function enabled(flags: string): HomeSettings {
  return copySettings(DEFAULT_HOME_SETTINGS, settingsModel({
    enableQrCode: flags.includes('Q'),
    enableFacial: flags.includes('F'),
    enableKeyboard: flags.includes('K'),
  }));
}

/**
 * The enable flags and the sleeping flag are left out on purpose, which lets tests see their
 * defaults. The spread comes last so that given fields win over the fixed ones.
 */
function settingsModel(fields: Partial<ConstructorParameters<typeof TerminalSettingsModel>[0]> = {}) {
  return new TerminalSettingsModel({
    id: 's',
    type: 't',
    sleepCaptureTimeout: 20,
    successValidationMessageDuration: 4,
    failValidationMessageDuration: 2,
    autoCaptureFace: true,
    autoCaptureCounter: 3,
    identifyFaceTimeout: 9,
    ...fields,
  });
}

describe('input tabs', () => {
  // Worked example: with "QF" and position 2, the list has two tabs, so 2 is out of range and
  // facial at index 1 is chosen. With "QK" and position 2 there is no facial tab, its index of -1
  // is raised to 0, and the QR code tab is selected.
  it.each([
    { flags: '', before: null, kinds: [facial], selected: 0 },
    { flags: 'QK', before: null, kinds: [qrCode, keypad], selected: 0 },
    { flags: 'QFK', before: null, kinds: [qrCode, facial, keypad], selected: 1 },
    { flags: 'K', before: null, kinds: [keypad], selected: 0 },
    // The list shrinks below the selected position: facial, else the first tab.
    { flags: 'QF', before: 2, kinds: [qrCode, facial], selected: 1 },
    { flags: 'QK', before: 2, kinds: [qrCode, keypad], selected: 0 },
    // The position is kept, although another input now stands there.
    { flags: 'QK', before: 1, kinds: [qrCode, keypad], selected: 1 },
    { flags: 'FK', before: 0, kinds: [facial, keypad], selected: 0 },
    { flags: 'QFK', before: 2, kinds: [qrCode, facial, keypad], selected: 2 },
  ])('enabled "$flags", selected $before before: $kinds, selected $selected', ({ flags, before, kinds, selected }) => {
    expect(buildInputTabs(enabled(flags), before)).toEqual({ inputKinds: kinds, selectedTab: selected });
  });
});

describe('settings copy', () => {
  it('takes the settings, with the absent flags defaulted', () => {
    // Numbers differ from the defaults, for example 20 against 60 for the sleep timeout, so a
    // field taken from the previous copy would show up.
    const copy = copySettings(DEFAULT_HOME_SETTINGS, settingsModel({ enableQrCode: true }));
    expect(copy).toEqual({
      enableFacial: false,
      enableQrCode: true,
      enableKeyboard: false,
      sleepCaptureTimeout: 20,
      successValidationMessageDuration: 4,
      failValidationMessageDuration: 2,
      identifyFaceTimeout: 9,
      autoCaptureFace: true,
      disableAutoFacialCaptureWhenSleeping: true,
      autoCaptureCounter: 3,
    });
    // An explicit false must survive the default of true, which applies only to an absent value.
    // Facial comes out true here because this model enables no input at all.
    expect(copySettings(DEFAULT_HOME_SETTINGS, settingsModel({ disableAutoFacialCaptureWhenSleeping: false })))
      .toMatchObject({ disableAutoFacialCaptureWhenSleeping: false, enableFacial: true });
  });

  it('keeps the previous copy without settings, forcing facial when nothing is enabled', () => {
    // The previous copy already has the keypad enabled, so it returns unchanged. The defaults
    // enable nothing, so the fallback to facial applies even when no settings arrive.
    const previous = enabled('K');
    expect(copySettings(previous, null)).toEqual(previous);
    expect(copySettings(DEFAULT_HOME_SETTINGS, null)).toEqual({ ...DEFAULT_HOME_SETTINGS, enableFacial: true });
  });
});

describe('parseInteger', () => {
  // The two 19-digit rows sit on either side of the signed 64-bit maximum: 2^63 - 1 is accepted
  // and 2^63 gives null. Values are bigint because a number could not hold them exactly. The rows
  // with a space, a letter, a point or no text fail the digit pattern before any conversion.
  it.each([
    ['123', 123n],
    ['0042', 42n],
    ['-7', -7n],
    ['+7', 7n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', null],
    ['1234567890123456789012345', null],
    ['ABC', null],
    ['12a', null],
    [' 12', null],
    ['', null],
    ['1.0', null],
  ])('%j gives %s', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });
});

describe('screenScale', () => {
  it('is the width over 500 below 500 pixels, else 1', () => {
    // At 400 pixels the scale is 400 / 500 = 0.8. The pair 499 and 500 pins the limit: 500 itself
    // is no longer scaled.
    expect(screenScale(400)).toBe(0.8);
    expect(screenScale(499)).toBeCloseTo(0.998);
    expect(screenScale(500)).toBe(1);
    expect(screenScale(1200)).toBe(1);
  });
});

describe('captureViewFor', () => {
  // The sensor under the sleeping screen needs automatic capture on and its disabling flag off.
  // The two variants below each break one of these conditions. The counter of 2 differs from the
  // sensor's fixed 4, so a row shows which of the two was used.
  const sensorOn = { ...enabled('QFK'), autoCaptureFace: true, disableAutoFacialCaptureWhenSleeping: false, autoCaptureCounter: 2 };
  const sensorOff = { ...sensorOn, disableAutoFacialCaptureWhenSleeping: true };
  const manual = { ...sensorOn, autoCaptureFace: false };
  // Columns are the case name, input, sleeping, result shown, settings and expected view. Sleeping
  // is decided before the input's own view, so a sleeping QR code or keypad gives the same view. A
  // shown result sets the pause only for the two camera inputs; the keypad view has no such field.
  it.each([
    ['no tab', null, false, false, sensorOn, { kind: 'none' }],
    ['facial awake', facial, false, false, sensorOn, { kind: 'facial', paused: false, autoCapture: true, captureCounter: 2 }],
    ['facial with a result', facial, false, true, manual, { kind: 'facial', paused: true, autoCapture: false, captureCounter: 2 }],
    ['facial asleep, sensor on', facial, true, false, sensorOn, { kind: 'faceSensor', autoCapture: true, captureCounter: 4 }],
    ['facial asleep, sensor off', facial, true, false, sensorOff, { kind: 'sleeping' }],
    ['facial asleep, no automatic capture', facial, true, false, { ...manual, disableAutoFacialCaptureWhenSleeping: false }, { kind: 'sleeping' }],
    ['QR code awake', qrCode, false, true, sensorOn, { kind: 'qrCode', paused: true }],
    ['QR code asleep', qrCode, true, false, sensorOn, { kind: 'sleeping' }],
    ['keypad awake', keypad, false, false, sensorOn, { kind: 'keypad' }],
    ['keypad asleep', keypad, true, false, sensorOn, { kind: 'sleeping' }],
  ])('%s', (_case, input, isSleeping, resultShown, settings, view) => {
    // The whole view is compared, so a field that belongs to another kind of view would fail the
    // row as well.
    expect(captureViewFor(input, { isSleeping, resultShown, settings })).toEqual(view);
  });
});
