/*
 * Turns the settings JSON into a typed record and back. `fromJson` reads each key through the
 * record reader, passes the four durations through `usableDuration`, and hands the result to the
 * constructor, which fills absent optional values with null. `toJson` writes the same keys, so its
 * output can be read again by `fromJson`. Range checks happen only on the JSON path; building a
 * record directly or assigning a field later bypasses them.
 */
import { readJsonRecord } from './json_reader.ts';
import { usableDuration } from './setting_durations.ts';

/** The settings record of this terminal; durations are whole seconds. */
export class TerminalSettingsModel {
  id: string;
  type: string;
  /**
   * Three states: true, false, or null when the record gave no value. A truthiness test would
   * merge false with null.
   */
  enableFacial: boolean | null;
  enableQrCode: boolean | null;
  enableKeyboard: boolean | null;
  /**
   * Within 1 to 86400 when read by `fromJson`; the three other durations end at 600.
   */
  sleepCaptureTimeout: number;
  successValidationMessageDuration: number;
  failValidationMessageDuration: number;
  autoCaptureFace: boolean;
  disableAutoFacialCaptureWhenSleeping: boolean | null;
  /**
   * Must be a whole number, but unlike the durations it is not clamped.
   */
  autoCaptureCounter: number;
  identifyFaceTimeout: number;
  adminPassword: string | null;
  developerPassword: string | null;

  /**
   * Takes the values as given, without checking types or ranges, so a caller other than `fromJson`
   * must supply durations that are already usable.
   */
  constructor(fields: TerminalSettingsFields) {
    this.id = fields.id;
    this.type = fields.type;
    // `??` replaces only undefined and null, so an explicit false survives; `||` would turn it
    // into null.
    this.enableFacial = fields.enableFacial ?? null;
    this.enableQrCode = fields.enableQrCode ?? null;
    this.enableKeyboard = fields.enableKeyboard ?? null;
    this.sleepCaptureTimeout = fields.sleepCaptureTimeout;
    this.successValidationMessageDuration = fields.successValidationMessageDuration;
    this.failValidationMessageDuration = fields.failValidationMessageDuration;
    this.autoCaptureFace = fields.autoCaptureFace;
    this.disableAutoFacialCaptureWhenSleeping = fields.disableAutoFacialCaptureWhenSleeping ?? null;
    this.autoCaptureCounter = fields.autoCaptureCounter;
    this.identifyFaceTimeout = fields.identifyFaceTimeout;
    this.adminPassword = fields.adminPassword ?? null;
    this.developerPassword = fields.developerPassword ?? null;
  }

  /**
   * Strict reading: a missing required key or a value of another type fails (logged, then raised).
   * A duration outside its usable range is clamped into it (and logged) rather than refusing the
   * whole record, so the other settings still take effect.
   */
  static fromJson(json: unknown): TerminalSettingsModel {
    // Type checks come before clamping: 1.5 is refused as not whole, while 0 is a valid whole
    // number and becomes 1, and 2147484 for `sleepCaptureTimeout` becomes 86400.
    return readJsonRecord(json, 'TerminalSettingsModel', (r) =>
      new TerminalSettingsModel({
        id: r.required('id', 'string'),
        type: r.required('type', 'string'),
        enableFacial: r.optional('enableFacial', 'boolean'),
        enableQrCode: r.optional('enableQrCode', 'boolean'),
        enableKeyboard: r.optional('enableKeyboard', 'boolean'),
        sleepCaptureTimeout: usableDuration('sleepCaptureTimeout', r.required('sleepCaptureTimeout', 'int')),
        successValidationMessageDuration: usableDuration('successValidationMessageDuration', r.required('successValidationMessageDuration', 'int')),
        failValidationMessageDuration: usableDuration('failValidationMessageDuration', r.required('failValidationMessageDuration', 'int')),
        autoCaptureFace: r.required('autoCaptureFace', 'boolean'),
        disableAutoFacialCaptureWhenSleeping: r.optional('disableAutoFacialCaptureWhenSleeping', 'boolean'),
        autoCaptureCounter: r.required('autoCaptureCounter', 'int'),
        identifyFaceTimeout: usableDuration('identifyFaceTimeout', r.required('identifyFaceTimeout', 'int')),
        adminPassword: r.optional('adminPassword', 'string'),
        developerPassword: r.optional('developerPassword', 'string'),
      }),
    );
  }

  /** All fourteen keys in their fixed order; absent optional values as null. */
  toJson(): Record<string, unknown> {
    // Null instead of undefined matters here: `JSON.stringify` drops undefined properties, so the
    // key would vanish from the stored text. A new key has to be added here, in `fromJson`, in the
    // constructor and in the fields interface.
    return {
      id: this.id,
      type: this.type,
      enableFacial: this.enableFacial,
      enableQrCode: this.enableQrCode,
      enableKeyboard: this.enableKeyboard,
      sleepCaptureTimeout: this.sleepCaptureTimeout,
      successValidationMessageDuration: this.successValidationMessageDuration,
      failValidationMessageDuration: this.failValidationMessageDuration,
      autoCaptureFace: this.autoCaptureFace,
      disableAutoFacialCaptureWhenSleeping: this.disableAutoFacialCaptureWhenSleeping,
      autoCaptureCounter: this.autoCaptureCounter,
      identifyFaceTimeout: this.identifyFaceTimeout,
      adminPassword: this.adminPassword,
      developerPassword: this.developerPassword,
    };
  }
}

/**
 * Constructor input. The keys marked optional may be left out or null, and both end as null in the
 * model; the others must be present.
 */
export interface TerminalSettingsFields {
  id: string;
  type: string;
  enableFacial?: boolean | null;
  enableQrCode?: boolean | null;
  enableKeyboard?: boolean | null;
  sleepCaptureTimeout: number;
  successValidationMessageDuration: number;
  failValidationMessageDuration: number;
  autoCaptureFace: boolean;
  disableAutoFacialCaptureWhenSleeping?: boolean | null;
  autoCaptureCounter: number;
  identifyFaceTimeout: number;
  adminPassword?: string | null;
  developerPassword?: string | null;
}
