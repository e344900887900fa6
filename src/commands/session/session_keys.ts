import type { AuthenticationDataModel } from '../../pojos/authentication_data_model.ts';
import type { AppModel } from '../../models/app_model.ts';
import type { SecureStorageService } from '../../services/secure_storage_service.ts';

/** Secure storage keys of the session; a session is held when the first three are stored. */
export const SessionKeys = {
  token: 'sessionToken',
  machine: 'sessionMachine',
  license: 'sessionLicense',
  terminalSettings: 'terminalSettings',
} as const;

/**
 * Stores an answer of login or validation, one write after the other. Settings are written only
 * when the answer has them, so a copy stored earlier survives an answer without settings.
 */
export async function storeSession(storage: SecureStorageService, answer: AuthenticationDataModel): Promise<void> {
  await storage.write(SessionKeys.token, answer.token);
  await storage.write(SessionKeys.machine, answer.consumerId);
  await storage.write(SessionKeys.license, answer.licenseId);
  if (answer.terminalSettings !== null) {
    await storage.write(SessionKeys.terminalSettings, JSON.stringify(answer.terminalSettings.toJson()));
  }
}

/** Puts an answer into the model and marks the session held. */
export function applySession(model: AppModel, answer: AuthenticationDataModel): void {
  model.token = answer.token;
  model.machineId = answer.consumerId;
  model.licenseId = answer.licenseId;
  model.terminalSettings = answer.terminalSettings;
  model.authenticated = true;
}
