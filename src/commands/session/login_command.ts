import { BaseCommand } from '../base_command.ts';
import type { AuthenticationDataModel } from '../../pojos/authentication_data_model.ts';
import { applySession, storeSession } from './session_keys.ts';

/** Logs the terminal in with its key and keeps the session. */
export class LoginCommand extends BaseCommand {
  async run(key: string): Promise<AuthenticationDataModel> {
    const answer = await this.authService.login(key);
    // A failing write leaves the model untouched: the terminal is not logged in.
    await storeSession(this.secureStorage, answer);
    applySession(this.appModel, answer);
    return answer;
  }
}
