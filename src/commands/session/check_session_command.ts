/*
 * Rebuilds the session model from secure storage, so a restarted terminal can go on without a new
 * login. The stored entries are checked for completeness and then copied into the shared model. No
 * validation request goes to the server here, so a restored token may already be refused there. An
 * incomplete session gives `false`; an unreadable one clears the model and throws.
 */
import { SessionException } from '../../exceptions/session_exception.ts';
import { BaseCommand } from '../base_command.ts';
import { TerminalSettingsModel } from '../../pojos/terminal_settings_model.ts';
import { SessionKeys } from './session_keys.ts';

export const SESSION_RESTORE_FAILED_MESSAGE = 'Erro ao recuperar sessão';

/** Restores the stored session at start; every path assigns `authenticated`. */
export class CheckSessionCommand extends BaseCommand {
  async run(): Promise<boolean> {
    const model = this.appModel;
    if (model.token !== null && model.machineId !== null && model.authenticated === true) return true;
    try {
      // Independent entries: read together, the start waits for one round of storage, not four.
      const [token, machine, license, settingsText] = await Promise.all([
        this.secureStorage.read(SessionKeys.token),
        this.secureStorage.read(SessionKeys.machine),
        this.secureStorage.read(SessionKeys.license),
        this.secureStorage.read(SessionKeys.terminalSettings),
      ]);
      // Settings are not required: without them the session is restored with `null` settings.
      if (token === null || machine === null || license === null) {
        this.clear();
        return false;
      }
      const settings = settingsText === null ? null : TerminalSettingsModel.fromJson(JSON.parse(settingsText));
      model.token = token;
      model.machineId = machine;
      model.licenseId = license;
      model.terminalSettings = settings;
      model.authenticated = true;
      return true;
    } catch {
      this.clear();
      throw new SessionException(SESSION_RESTORE_FAILED_MESSAGE);
    }
  }

  /**
   * Resets memory only; the stored entries stay, so the next start reads them again.
   */
  private clear(): void {
    this.appModel.token = null;
    this.appModel.machineId = null;
    this.appModel.licenseId = null;
    this.appModel.terminalSettings = null;
    this.appModel.authenticated = false;
  }
}
