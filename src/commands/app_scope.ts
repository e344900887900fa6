import { AppModel } from '../models/app_model.ts';
import { CacheModel } from '../models/cache_model.ts';
import { TimekeepingModel } from '../models/timekeeping_model.ts';
import { SecureStorageService } from '../services/secure_storage_service.ts';
import { AuthService } from '../services/auth_service.ts';
import { TerminalSettingsService } from '../services/terminal_settings_service.ts';
import { TerminalService } from '../services/terminal_service.ts';

/** Objects a scope may be given instead of creating its own (tests). */
export interface AppScopeOverrides {
  appModel?: AppModel;
  cacheModel?: CacheModel;
  timekeepingModel?: TimekeepingModel;
  secureStorageService?: SecureStorageService;
  authService?: AuthService;
  terminalSettingsService?: TerminalSettingsService;
  terminalService?: TerminalService;
}

/**
 * What the root registers above everything it shows: three models and four service clients,
 * each created at its first lookup and shared by every command for the whole run.
 */
export class AppScope {
  private readonly overrides: AppScopeOverrides;
  private _appModel: AppModel | null = null;
  private _cacheModel: CacheModel | null = null;
  private _timekeepingModel: TimekeepingModel | null = null;
  private _secureStorageService: SecureStorageService | null = null;
  private _authService: AuthService | null = null;
  private _terminalSettingsService: TerminalSettingsService | null = null;
  private _terminalService: TerminalService | null = null;

  constructor(overrides: AppScopeOverrides = {}) {
    this.overrides = overrides;
  }

  get appModel(): AppModel {
    this._appModel ??= this.overrides.appModel ?? new AppModel();
    return this._appModel;
  }

  get cacheModel(): CacheModel {
    this._cacheModel ??= this.overrides.cacheModel ?? new CacheModel();
    return this._cacheModel;
  }

  get timekeepingModel(): TimekeepingModel {
    this._timekeepingModel ??= this.overrides.timekeepingModel ?? new TimekeepingModel();
    return this._timekeepingModel;
  }

  get secureStorageService(): SecureStorageService {
    this._secureStorageService ??= this.overrides.secureStorageService ?? new SecureStorageService();
    return this._secureStorageService;
  }

  get authService(): AuthService {
    this._authService ??= this.overrides.authService ?? new AuthService();
    return this._authService;
  }

  get terminalSettingsService(): TerminalSettingsService {
    this._terminalSettingsService ??= this.overrides.terminalSettingsService ?? new TerminalSettingsService();
    return this._terminalSettingsService;
  }

  get terminalService(): TerminalService {
    this._terminalService ??= this.overrides.terminalService ?? new TerminalService();
    return this._terminalService;
  }

  /** Only `AppModel` is disposed with the root; services are never disposed. */
  dispose(): void {
    this._appModel?.dispose();
  }
}
