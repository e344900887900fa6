import { readJsonRecord } from './json_reader.ts';
import { TerminalSettingsModel } from './terminal_settings_model.ts';

/** The core service's answer to a login or a validation: the session and, usually, the settings. */
export class AuthenticationDataModel {
  readonly token: string;
  /** The terminal's machine identifier. */
  readonly consumerId: string;
  readonly licenseId: string;
  readonly terminalSettings: TerminalSettingsModel | null;

  constructor(fields: {
    token: string;
    consumerId: string;
    licenseId: string;
    terminalSettings?: TerminalSettingsModel | null;
  }) {
    this.token = fields.token;
    this.consumerId = fields.consumerId;
    this.licenseId = fields.licenseId;
    this.terminalSettings = fields.terminalSettings ?? null;
  }

  /** Strict reading; a missing or mistyped key is logged with its text, then raised. */
  static fromJson(json: unknown): AuthenticationDataModel {
    return readJsonRecord(json, 'AuthenticationDataModel', (r) => {
      const settings = r.optional('terminalSettings', 'map');
      return new AuthenticationDataModel({
        token: r.required('token', 'string'),
        consumerId: r.required('consumerId', 'string'),
        licenseId: r.required('licenseId', 'string'),
        terminalSettings: settings === null ? null : TerminalSettingsModel.fromJson(settings),
      });
    });
  }

  toJson(): Record<string, unknown> {
    return {
      token: this.token,
      consumerId: this.consumerId,
      licenseId: this.licenseId,
      terminalSettings: this.terminalSettings?.toJson() ?? null,
    };
  }
}
