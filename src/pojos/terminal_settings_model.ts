import { LogHelper } from '../helpers/log_helper.ts';
import { FormatException } from '../exceptions/format_exception.ts';
import { readJsonField, type JsonKind } from './json_reader.ts';

/** The settings record of this terminal; durations are whole seconds. */
export class TerminalSettingsModel {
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

  constructor(fields: TerminalSettingsFields) {
    this.id = fields.id;
    this.type = fields.type;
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

  /** Strict reading: a missing required key or a value of another type fails (logged, then raised). */
  static fromJson(json: unknown): TerminalSettingsModel {
    try {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new FormatException('TerminalSettingsModel: expected a JSON object');
      }
      const map = json as Record<string, unknown>;
      const read = <K extends JsonKind>(key: string, kind: K, required: boolean) =>
        readJsonField(map, 'TerminalSettingsModel', key, kind, required);
      return new TerminalSettingsModel({
        id: read('id', 'string', true) as string,
        type: read('type', 'string', true) as string,
        enableFacial: read('enableFacial', 'boolean', false),
        enableQrCode: read('enableQrCode', 'boolean', false),
        enableKeyboard: read('enableKeyboard', 'boolean', false),
        sleepCaptureTimeout: read('sleepCaptureTimeout', 'int', true) as number,
        successValidationMessageDuration: read('successValidationMessageDuration', 'int', true) as number,
        failValidationMessageDuration: read('failValidationMessageDuration', 'int', true) as number,
        autoCaptureFace: read('autoCaptureFace', 'boolean', true) as boolean,
        disableAutoFacialCaptureWhenSleeping: read('disableAutoFacialCaptureWhenSleeping', 'boolean', false),
        autoCaptureCounter: read('autoCaptureCounter', 'int', true) as number,
        identifyFaceTimeout: read('identifyFaceTimeout', 'int', true) as number,
        adminPassword: read('adminPassword', 'string', false),
        developerPassword: read('developerPassword', 'string', false),
      });
    } catch (error) {
      void LogHelper.error(String(error));
      throw error;
    }
  }

  /** All fourteen keys in their fixed order; absent optional values as null. */
  toJson(): Record<string, unknown> {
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
