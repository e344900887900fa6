import type { AppModel } from '../models/app_model.ts';
import type { TimekeepingModel } from '../models/timekeeping_model.ts';
import type { SecureStorageService } from '../services/secure_storage_service.ts';
import type { TerminalSettingsService } from '../services/terminal_settings_service.ts';
import type { TerminalService } from '../services/terminal_service.ts';
import type { AuthService } from '../services/auth_service.ts';
import { getRootContext } from './root_context.ts';

/** The text server commands fail with when no session is held. */
export const INVALID_SESSION_MESSAGE = 'Sessão inválida. Faça login novamente';

/**
 * Base of every command: construct, call `run` once, drop it. Construction only fetches the
 * shared objects the root registered; it never subscribes to them.
 */
export abstract class BaseCommand {
  protected readonly appModel: AppModel;
  protected readonly timekeepingModel: TimekeepingModel;
  protected readonly secureStorage: SecureStorageService;
  protected readonly terminalSettingsService: TerminalSettingsService;
  protected readonly terminalService: TerminalService;
  protected readonly authService: AuthService;

  constructor() {
    const scope = getRootContext();
    if (!scope) throw new Error('A command was constructed before the root component was built');
    this.appModel = scope.appModel;
    this.timekeepingModel = scope.timekeepingModel;
    this.secureStorage = scope.secureStorageService;
    this.terminalSettingsService = scope.terminalSettingsService;
    this.terminalService = scope.terminalService;
    this.authService = scope.authService;
  }

  /** For server commands: fails with the Portuguese session text unless a session is held. */
  protected requireAuthenticated(): void {
    if (this.appModel.authenticated !== true) throw INVALID_SESSION_MESSAGE;
  }
}
