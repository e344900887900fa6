import { BaseCommand, INVALID_SESSION_MESSAGE } from '../base_command.ts';
import { InvalidTokenException } from '../../exceptions/invalid_token_exception.ts';
import type { AuthenticationDataModel } from '../../pojos/authentication_data_model.ts';
import { applySession, storeSession } from './session_keys.ts';

/** Validates the held session with the server and keeps its answer (the token may rotate). */
export class ValidateAuthenticatedTokenCommand extends BaseCommand {
  async run(requireSession: boolean): Promise<AuthenticationDataModel | null> {
    const token = this.appModel.token;
    if (this.appModel.authenticated !== true || token === null) {
      if (requireSession) throw new InvalidTokenException(INVALID_SESSION_MESSAGE);
      return null;
    }
    const answer = await this.authService.validateAuthenticatedToken(token);
    await storeSession(this.secureStorage, answer);
    // Unlike the stored copy, the settings in memory follow the answer even when it has none.
    applySession(this.appModel, answer);
    return answer;
  }
}
