import { deploymentSettings } from '../deployment_settings.ts';
import { InvalidTokenException } from '../exceptions/invalid_token_exception.ts';
import { AuthenticationDataModel } from '../pojos/authentication_data_model.ts';
import { sendRequest } from './http_request.ts';

export const REVOKED_TOKEN_MESSAGE = 'Sessão expirada ou o token foi revogado. Faça autenticação novamente';

const VALIDATE_TIMEOUT_MS = 30_000;

/** Client of the core service's terminal login and validation. */
export class AuthService {
  /** Logs the terminal in with its key; no token, no time-out, no status handlers. */
  login(key: string): Promise<AuthenticationDataModel> {
    return sendRequest({
      baseUrl: deploymentSettings().coreBaseUrl,
      method: 'POST',
      path: '/v1/auth-terminal/login',
      body: { key, origin: 'app' },
      convert: (json) => AuthenticationDataModel.fromJson(json),
    });
  }

  /** Validates the session; the answer may carry a new token. A 401 means the session is gone. */
  validateAuthenticatedToken(token: string): Promise<AuthenticationDataModel> {
    return sendRequest({
      baseUrl: deploymentSettings().coreBaseUrl,
      method: 'GET',
      path: '/v1/auth-terminal/validate',
      token,
      timeoutMs: VALIDATE_TIMEOUT_MS,
      handlers: {
        401: () => {
          throw new InvalidTokenException(REVOKED_TOKEN_MESSAGE);
        },
      },
      convert: (json) => AuthenticationDataModel.fromJson(json),
    });
  }
}
