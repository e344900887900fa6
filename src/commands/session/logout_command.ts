/*
 * Deletes the four stored session values one after the other and only then resets the model, so a
 * delete that throws leaves the model still authenticated.
 */
import { BaseCommand } from '../base_command.ts';
import { SessionKeys } from './session_keys.ts';

/** Removes the session; the root then shows the login app. */
export class LogoutCommand extends BaseCommand {
  async run(): Promise<void> {
    await this.secureStorage.delete(SessionKeys.token);
    await this.secureStorage.delete(SessionKeys.machine);
    await this.secureStorage.delete(SessionKeys.license);
    await this.secureStorage.delete(SessionKeys.terminalSettings);
    this.appModel.token = null;
    this.appModel.machineId = null;
    this.appModel.authenticated = false;
  }
}
