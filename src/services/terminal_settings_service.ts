import { deploymentSettings } from '../deployment_settings.ts';
import { TerminalSettingsModel } from '../pojos/terminal_settings_model.ts';
import { STANDARD_STATUS_HANDLERS, sendRequest } from './http_request.ts';

const SETTINGS_TIMEOUT_MS = 10_000;

/** Client of the core service's terminal settings. */
export class TerminalSettingsService {
  /** The settings of the logged-in terminal; `null` when the server answers JSON null. */
  get(token: string): Promise<TerminalSettingsModel | null> {
    return sendRequest({
      baseUrl: deploymentSettings().coreBaseUrl,
      method: 'GET',
      path: '/v1/terminal-settings/logged',
      token,
      timeoutMs: SETTINGS_TIMEOUT_MS,
      handlers: STANDARD_STATUS_HANDLERS,
      convert: (json) => (json === null ? null : TerminalSettingsModel.fromJson(json)),
    });
  }
}
