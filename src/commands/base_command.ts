import type { AppModel } from '../models/app_model.ts';
import type { TimekeepingModel } from '../models/timekeeping_model.ts';
import type { SecureStorageService } from '../services/secure_storage_service.ts';
import type { TerminalSettingsService } from '../services/terminal_settings_service.ts';
import type { TerminalService } from '../services/terminal_service.ts';
import type { AuthService } from '../services/auth_service.ts';
import type { RecordsDataService } from '../data-services/records_data_service.ts';
import type { EmployeesDataService } from '../data-services/employees_data_service.ts';
import type { EmployeeTemplatesDataService } from '../data-services/employee_templates_data_service.ts';
import { SessionException } from '../exceptions/session_exception.ts';
import { requireRootContext } from './root_context.ts';

/** The text server commands fail with when no session is held. */
export const INVALID_SESSION_MESSAGE = 'Sessão inválida. Faça login novamente';

/**
 * Base of every command: construct, call `run` once, drop it. Construction only fetches the
 * shared objects of the root's scope; it never subscribes to them, and a data service opens its
 * database only when a command first uses it.
 */
export abstract class BaseCommand {
  protected readonly appModel: AppModel;
  protected readonly timekeepingModel: TimekeepingModel;
  protected readonly secureStorage: SecureStorageService;
  protected readonly terminalSettingsService: TerminalSettingsService;
  protected readonly terminalService: TerminalService;
  protected readonly authService: AuthService;
  protected readonly recordsDataService: RecordsDataService;
  protected readonly employeesDataService: EmployeesDataService;
  protected readonly employeeTemplatesDataService: EmployeeTemplatesDataService;

  constructor() {
    const scope = requireRootContext();
    this.appModel = scope.appModel;
    this.timekeepingModel = scope.timekeepingModel;
    this.secureStorage = scope.secureStorageService;
    this.terminalSettingsService = scope.terminalSettingsService;
    this.terminalService = scope.terminalService;
    this.authService = scope.authService;
    this.recordsDataService = scope.recordsDataService;
    this.employeesDataService = scope.employeesDataService;
    this.employeeTemplatesDataService = scope.employeeTemplatesDataService;
  }

  /** For server commands: fails with the Portuguese session text unless a session is held. */
  protected requireAuthenticated(): void {
    if (this.appModel.authenticated !== true) throw new SessionException(INVALID_SESSION_MESSAGE);
  }
}
