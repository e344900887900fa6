/*
 * Writes the settings to secure storage before the session model, so a failing write leaves the
 * settings in memory as they were.
 */
import { BaseCommand } from './base_command.ts';
import { ClientErrorException } from '../exceptions/client_error_exception.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import type { TerminalSettingsModel } from '../pojos/terminal_settings_model.ts';
import { SessionKeys } from './session/session_keys.ts';

/** Fetches the terminal's settings and keeps them; a refusal by the server keeps the old ones. */
export class GetTerminalSettingsCommand extends BaseCommand {
  async run(): Promise<TerminalSettingsModel | null> {
    this.requireAuthenticated();
    try {
      const settings = await this.terminalSettingsService.get(this.appModel.token ?? '');
      if (settings !== null) {
        await this.secureStorage.write(SessionKeys.terminalSettings, JSON.stringify(settings.toJson()));
      }
      // Null is assigned too: the model then has no settings, while the copy in storage stays.
      this.appModel.terminalSettings = settings;
      return settings;
    } catch (failure) {
      if (failure instanceof ClientErrorException) {
        void LogHelper.error(failure.message);
        // Null here means the service refused and the model was not touched.
        return null;
      }
      throw failure;
    }
  }
}
