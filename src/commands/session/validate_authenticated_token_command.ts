import { BaseCommand, INVALID_SESSION_MESSAGE } from '../base_command.ts';
import { InvalidTokenException } from '../../exceptions/invalid_token_exception.ts';
import type { AuthenticationDataModel } from '../../pojos/authentication_data_model.ts';
import { applySession, storeSession } from './session_keys.ts';

/** Validates the held session with the server and keeps its answer (the token may rotate). */
export class ValidateAuthenticatedTokenCommand extends BaseCommand {
  /**
   * `current` is asked once the answer is in: when false (its caller has gone), the answer is
   * neither stored nor applied and the result is `null`.
   */
  async run(requireSession: boolean, current: () => boolean = () => true): Promise<AuthenticationDataModel | null> {
    const token = this.appModel.token;
    if (this.appModel.authenticated !== true || token === null) {
      if (requireSession) throw new InvalidTokenException(INVALID_SESSION_MESSAGE);
      return null;
    }
    const answer = await this.authService.validateAuthenticatedToken(token);
    if (!current()) return null;
    await storeSession(this.secureStorage, answer);
    // Unlike the stored copy, the settings in memory follow the answer even when it has none.
    applySession(this.appModel, answer);
    return answer;
  }
}
