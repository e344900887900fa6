import { EmployeeTemplatesDataService } from '../data-services/employee_templates_data_service.ts';
import { EmployeesDataService } from '../data-services/employees_data_service.ts';
import { RecordsDataService } from '../data-services/records_data_service.ts';
import { DisposedScopeException } from '../exceptions/disposed_scope_exception.ts';
import { DialogService } from '../helpers/dialog_service.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import { settledWithin } from '../helpers/timeout.ts';
import { afterNextPaint } from '../helpers/yielding.ts';
import { AppModel } from '../models/app_model.ts';
import { CacheModel } from '../models/cache_model.ts';
import { TimekeepingModel } from '../models/timekeeping_model.ts';
import { AppActivityObservable } from '../services/app_activity_observable.ts';
import { AuthService } from '../services/auth_service.ts';
import { CheckConnectivity } from '../services/check_connectivity.ts';
import { SecureStorageService } from '../services/secure_storage_service.ts';
import { TerminalService } from '../services/terminal_service.ts';
import { TerminalSettingsService } from '../services/terminal_settings_service.ts';
import { BackgroundDelay } from './timekeeping/background_delays.ts';
import { TerminalJobs } from './timekeeping/terminal_jobs.ts';
import { WorkPointOutbox } from './timekeeping/work_point_outbox.ts';

/** Everything the root shares with the commands and pages below it, by name. */
export interface AppScopeObjects {
  appModel: AppModel;
  cacheModel: CacheModel;
  timekeepingModel: TimekeepingModel;
  secureStorageService: SecureStorageService;
  authService: AuthService;
  terminalSettingsService: TerminalSettingsService;
  terminalService: TerminalService;
  recordsDataService: RecordsDataService;
  employeesDataService: EmployeesDataService;
  employeeTemplatesDataService: EmployeeTemplatesDataService;
  appActivityObservable: AppActivityObservable;
  checkConnectivity: CheckConnectivity;
  dialogService: DialogService;
  workPointOutbox: WorkPointOutbox;
  terminalJobs: TerminalJobs;
}

/** Objects a scope is given instead of creating its own (tests). */
export type AppScopeOverrides = Partial<AppScopeObjects>;

const FACTORIES: { readonly [K in keyof AppScopeObjects]: (scope: AppScope) => AppScopeObjects[K] } = {
  appModel: () => new AppModel(),
  cacheModel: () => new CacheModel(),
  timekeepingModel: () => new TimekeepingModel(),
  secureStorageService: () => new SecureStorageService(),
  authService: () => new AuthService(),
  terminalSettingsService: () => new TerminalSettingsService(),
  terminalService: () => new TerminalService(),
  recordsDataService: () => new RecordsDataService(),
  employeesDataService: () => new EmployeesDataService(),
  employeeTemplatesDataService: () => new EmployeeTemplatesDataService(),
  appActivityObservable: () => new AppActivityObservable(),
  checkConnectivity: () => new CheckConnectivity(),
  dialogService: () => new DialogService(),
  // The result of a tap is painted before its live delivery is prepared.
  workPointOutbox: (scope) => new WorkPointOutbox({ machineId: () => scope.appModel.machineId, beforeLiveDelivery: afterNextPaint }),
  terminalJobs: (scope) => new TerminalJobs(scope.workPointOutbox),
};

/**
 * The one registry of shared objects: the models, service clients, data services, activity
 * observable, connectivity checker, dialog service, the work-point outbox and the background
 * jobs. Each is created at its first lookup and then shared for the life of the root. `dispose`
 * stops the outbox and the jobs, closes the data services and forgets everything; until the
 * root mounts again (`open`), a lookup fails, so late work of the old mount opens no store.
 */
export class AppScope {
  private readonly overrides: AppScopeOverrides;
  private created: Partial<AppScopeObjects> = {};
  /** What a `dispose` under way still lends to the work it waits for. */
  private retiring: Partial<AppScopeObjects> = {};
  private disposed = false;

  constructor(overrides: AppScopeOverrides = {}) {
    this.overrides = overrides;
  }

  get appModel(): AppModel {
    return this.lookup('appModel');
  }

  get cacheModel(): CacheModel {
    return this.lookup('cacheModel');
  }

  get timekeepingModel(): TimekeepingModel {
    return this.lookup('timekeepingModel');
  }

  get secureStorageService(): SecureStorageService {
    return this.lookup('secureStorageService');
  }

  get authService(): AuthService {
    return this.lookup('authService');
  }

  get terminalSettingsService(): TerminalSettingsService {
    return this.lookup('terminalSettingsService');
  }

  get terminalService(): TerminalService {
    return this.lookup('terminalService');
  }

  get recordsDataService(): RecordsDataService {
    return this.lookup('recordsDataService');
  }

  get employeesDataService(): EmployeesDataService {
    return this.lookup('employeesDataService');
  }

  get employeeTemplatesDataService(): EmployeeTemplatesDataService {
    return this.lookup('employeeTemplatesDataService');
  }

  get appActivityObservable(): AppActivityObservable {
    return this.lookup('appActivityObservable');
  }

  get checkConnectivity(): CheckConnectivity {
    return this.lookup('checkConnectivity');
  }

  get dialogService(): DialogService {
    return this.lookup('dialogService');
  }

  /** Every way a work point is stored and delivered, with the flags the pages show. */
  get workPointOutbox(): WorkPointOutbox {
    return this.lookup('workPointOutbox');
  }

  /** The background jobs the home page starts and stops. */
  get terminalJobs(): TerminalJobs {
    return this.lookup('terminalJobs');
  }

  /** A root mounts on the scope: lookups create their objects afresh after a `dispose`. */
  open(): void {
    this.disposed = false;
  }

  /**
   * Forgets every object, stops the background jobs and the outbox and waits for their work
   * under way (which may still look up the objects it had; the wait has its bound), then closes
   * the data services that were created; `AppModel` is disposed at once (its stream closes). Never rejects: a store that
   * fails to close is logged.
   */
  async dispose(): Promise<void> {
    const retiring = this.created;
    const { appModel, recordsDataService, employeesDataService, employeeTemplatesDataService, terminalJobs, workPointOutbox } = retiring;
    this.created = {};
    this.retiring = retiring;
    this.disposed = true;
    // Its values stay readable for the work that ends below; only its stream closes now.
    appModel?.dispose();
    // The jobs and the outbox stop and their work under way ends (the jobs within their stop
    // bound) before the stores close: a delivery the server accepted still marks its row.
    const stopping = Promise.allSettled([terminalJobs?.stop(), workPointOutbox?.stop()]).then((results) => {
      for (const result of results) {
        if (result.status === 'rejected') void LogHelper.error('Could not stop the background work', { error: result.reason });
      }
    });
    if (!(await settledWithin(stopping, BackgroundDelay.scopeStopBound))) {
      void LogHelper.error(`The background work was still running ${BackgroundDelay.scopeStopBound} ms after the scope was disposed`, { inFile: true });
    }
    if (this.retiring === retiring) this.retiring = {};
    const stores = [employeesDataService, employeeTemplatesDataService, recordsDataService];
    const closing = stores.map(async (store) => store?.close());
    for (const result of await Promise.allSettled(closing)) {
      if (result.status === 'rejected') void LogHelper.error('Could not close a data service', { error: result.reason });
    }
  }

  private lookup<K extends keyof AppScopeObjects>(key: K): AppScopeObjects[K] {
    const existing = this.created[key];
    if (existing !== undefined) return existing;
    if (this.disposed) {
      // The work of the old mount still ending while the jobs and the outbox stop.
      const retiring = this.retiring[key];
      if (retiring !== undefined) return retiring;
      throw new DisposedScopeException(`The app scope was disposed; ${key} is not available`);
    }
    const made: AppScopeObjects[K] = this.overrides[key] ?? FACTORIES[key](this);
    this.created[key] = made;
    return made;
  }
}
