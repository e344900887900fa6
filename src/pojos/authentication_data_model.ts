import { LogHelper } from '../helpers/log_helper.ts';
import { FormatException } from '../exceptions/format_exception.ts';
import { readJsonField } from './json_reader.ts';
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
    try {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new FormatException('AuthenticationDataModel: expected a JSON object');
      }
      const map = json as Record<string, unknown>;
      const settings = readJsonField(map, 'AuthenticationDataModel', 'terminalSettings', 'map', false);
      return new AuthenticationDataModel({
        token: readJsonField(map, 'AuthenticationDataModel', 'token', 'string', true) as string,
        consumerId: readJsonField(map, 'AuthenticationDataModel', 'consumerId', 'string', true) as string,
        licenseId: readJsonField(map, 'AuthenticationDataModel', 'licenseId', 'string', true) as string,
        terminalSettings: settings === null ? null : TerminalSettingsModel.fromJson(settings),
      });
    } catch (error) {
      void LogHelper.error(String(error));
      throw error;
    }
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
