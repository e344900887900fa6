import { DateTime } from 'luxon';
import PQueue from 'p-queue';
import { v4 as uuidv4 } from 'uuid';
import type { AppScope } from '../commands/app_scope.ts';
import { GetTerminalSettingsCommand } from '../commands/get_terminal_settings_command.ts';
import { reportEmployeesSyncFailure, RunEmployeesSyncCommand } from '../commands/timekeeping/run_employees_sync_command.ts';
import { BackupEmployeesTemplatesCommand } from '../commands/timekeeping/backup_employees_templates_command.ts';
import { CleanRecordsCommand } from '../commands/timekeeping/clean_records_command.ts';
import { InsertRecordCommand } from '../commands/timekeeping/insert_record_command.ts';
import { LoadEmployeesCommand } from '../commands/timekeeping/load_employees_command.ts';
import { MarkRecordAsDoneCommand } from '../commands/timekeeping/mark_record_as_done_command.ts';
import { MarkRecordAsOfflineCommand } from '../commands/timekeeping/mark_record_as_offline_command.ts';
import { OfflineDelivery } from '../commands/timekeeping/offline_delivery.ts';
import { RegisterWorkpointCommand } from '../commands/timekeeping/register_workpoint_command.ts';
import { ServerTimeCheck } from '../commands/timekeeping/server_time_check.ts';
import { AppActivityAction } from '../enums/app_activity_action_enum.ts';
import { ValidationStatus } from '../enums/validation_status_enum.ts';
import { readPreference } from '../helpers/app_preferences.ts';
import { DateHelper } from '../helpers/date_helper.ts';
import type { DeliveryGuard } from '../helpers/delivery_guard.ts';
import type { DialogService } from '../helpers/dialog_service.ts';
import type { Unsubscribe } from '../helpers/event_stream.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import { MappedErrors } from '../helpers/mapped_errors.ts';
import { OneShotTimer } from '../helpers/one_shot_timer.ts';
import type { SnackbarMessenger } from '../helpers/snackbar_messenger.ts';
import { maskCpf } from '../helpers/text_mask.ts';
import type { AppModel } from '../models/app_model.ts';
import type { TimekeepingModel } from '../models/timekeeping_model.ts';
import type { EmployeeModel } from '../pojos/employee_model.ts';
import type { RecordModel } from '../pojos/record_model.ts';
import type { CameraPicture } from '../platform/camera/definitions.ts';
import { pushMessaging, type RemoteMessage } from '../platform/push_messaging/definitions.ts';
import { deviceInfo, type DeviceInfo } from '../platform/device_info/definitions.ts';
import { faceEngine } from '../platform/face_engine/definitions.ts';
import { faceMeshDetector } from '../platform/face_mesh_detector/definitions.ts';
import { resultTone } from '../platform/result_tone/definitions.ts';
import { systemUi } from '../platform/system_ui/definitions.ts';
import type { AppActivityObservable, AppActivityObserver } from '../services/app_activity_observable.ts';
import type { CheckConnectivity } from '../services/check_connectivity.ts';
import { identifyFace } from './face_identification.ts';
import {
  buildInputTabs,
  copySettings,
  DEFAULT_HOME_SETTINGS,
  InputKind,
  parseInteger,
  type HomeSettings,
} from './home_inputs.ts';
import { AlertHandlerMixin } from './mixins/alert_handler_mixin.ts';
import { failureText } from '../helpers/failure_text.ts';
import { PageController } from './page_controller.ts';

export const DEFAULT_TIMEZONE = 'America/Sao_Paulo';
export const NO_SERIAL_NUMBER = '---';
export const RECORD_NOT_SAVED = 'Não foi possível salvar a marcação na memória';
export const REGISTRATION_FAILED_PREFIX = 'Houve um erro ao registar marcação: ';
export const RESULT_TIME_PATTERN = 'dd/MM/yyyy HH:mm:ss';
const WORK_POINT_DATE_PATTERN = 'yyyy-MM-ddTHH:mm:ss';

export const SETTINGS_SYNC_INTERVAL_MS = 600_000;
export const SETTINGS_SYNC_OFFLINE_INTERVAL_MS = 60_000;
export const EMPLOYEES_SYNC_INTERVAL_MS = 600_000;
export const EMPLOYEES_SYNC_OFFLINE_INTERVAL_MS = 60_000;
export const FIRST_TEMPLATES_BACKUP_MS = 60_000;
export const TEMPLATES_BACKUP_BACKLOG_MS = 15_000;
export const TEMPLATES_BACKUP_IDLE_MS = 1_800_000;
export const TEMPLATES_BACKUP_RETRY_MS = 300_000;
export const FIRST_OFFLINE_DELIVERY_MS = 15_000;
export const OFFLINE_DELIVERY_AFTER_RECONNECTION_MS = 15_000;
export const OFFLINE_DELIVERY_AFTER_RESUME_MS = 30_000;
export const OFFLINE_DELIVERY_AFTER_RECOVERY_MS = 7000;
export const LIVE_DELIVERY_RETRY_MS = 1000;

export interface HomePageSnapshot {
  isOffline: boolean;
  developerMode: boolean;
  settings: HomeSettings;
  /** Enabled inputs in tab order; empty until the first rebuild past the progress indicator. */
  inputKinds: InputKind[];
  selectedTab: number | null;
  isSleeping: boolean;
  validationStatus: ValidationStatus | null;
  validationEmployee: EmployeeModel | null;
  validationTime: DateTime | null;
  validationIdentifier: string | null;
  validationMessage: string | null;
  employees: EmployeeModel[];
  licenseId: string | null;
  localTimezone: string | null;
  serverTimezone: string | null;
  terminalName: string | null;
  serialNumber: string | null;
  managingEmployees: boolean | null;
  /** The face models are still loading. */
  faceModelsLoading: boolean;
  /** The full employees list is being downloaded and stored. */
  employeesDownloading: boolean;
}

export interface HomePageDependencies {
  messenger: SnackbarMessenger;
  scope: AppScope;
}

type ResultKind = 'success' | 'failure';

/** The page time zone: the server clock's, else the device's, else the default. */
export function pageTimezone(state: Pick<HomePageSnapshot, 'serverTimezone' | 'localTimezone'>): string {
  return state.serverTimezone ?? state.localTimezone ?? DEFAULT_TIMEZONE;
}

/**
 * Logic of the home page: the capture inputs and their results, sleep, registration with its
 * live delivery queue, and the schedule of the terminal's background work while it is shown.
 */
export class HomePageController extends PageController<HomePageSnapshot> implements AppActivityObserver {
  /** Live deliveries, one at a time in registration order; the queue never retries. */
  readonly jobQueue = new PQueue({ concurrency: 1, autoStart: true });
  readonly alerts: AlertHandlerMixin;
  private readonly appModel: AppModel;
  private readonly timekeepingModel: TimekeepingModel;
  private readonly observable: AppActivityObservable;
  private readonly connectivity: CheckConnectivity;
  private readonly deliveryGuard: DeliveryGuard;
  private readonly dialogService: DialogService;
  private readonly offlineDelivery: OfflineDelivery;
  private readonly serverTimeCheck: ServerTimeCheck;

  private clockUntrusted = false;
  private serverUnreachable = false;
  private liveDeliveryFailed = false;

  private readonly sleepTimer = new OneShotTimer();
  private readonly resetTimer = new OneShotTimer();
  private readonly offlineDeliveryTimer = new OneShotTimer();
  private readonly settingsSyncTimer = new OneShotTimer();
  private readonly employeesSyncTimer = new OneShotTimer();
  private readonly templatesBackupTimer = new OneShotTimer();
  /** The backup attempt under way, settled; the next one starts after it. */
  private templatesBackupRun: Promise<void> = Promise.resolve();
  private pushSubscription: Unsubscribe | null = null;
  /** Employee downloads under way: a push can start a second run beside a timed one. */
  private employeeDownloads = 0;
  private faceModelsRequested = false;
  /** QR texts whose registration is being written; the camera reads the same code many times a second. */
  private readonly qrCodesInFlight = new Set<string>();
  private readonly onModelsChanged = () => this._rebuild();

  constructor(deps: HomePageDependencies) {
    super({
      isOffline: false,
      developerMode: false,
      settings: { ...DEFAULT_HOME_SETTINGS },
      inputKinds: [],
      selectedTab: null,
      isSleeping: false,
      validationStatus: null,
      validationEmployee: null,
      validationTime: null,
      validationIdentifier: null,
      validationMessage: null,
      employees: [],
      licenseId: null,
      localTimezone: null,
      serverTimezone: null,
      terminalName: null,
      serialNumber: null,
      managingEmployees: null,
      faceModelsLoading: false,
      employeesDownloading: false,
    });
    this.appModel = deps.scope.appModel;
    this.timekeepingModel = deps.scope.timekeepingModel;
    this.observable = deps.scope.appActivityObservable;
    this.connectivity = deps.scope.checkConnectivity;
    this.deliveryGuard = deps.scope.deliveryGuard;
    this.dialogService = deps.scope.dialogService;
    this.alerts = new AlertHandlerMixin(deps.messenger, () => this.mounted);
    this.offlineDelivery = new OfflineDelivery({ isOffline: () => this.getSnapshot().isOffline, guard: this.deliveryGuard });
    this.serverTimeCheck = this.createServerTimeCheck();
  }

  /** The zone every time shown or stamped is in. */
  get timezone(): string {
    return pageTimezone(this.getSnapshot());
  }

  /** The input kind of the tab shown; `null` when none is selected. */
  get selectedInput(): InputKind | null {
    const { inputKinds, selectedTab } = this.getSnapshot();
    return selectedTab === null ? null : (inputKinds[selectedTab] ?? null);
  }

  get isServerUnreachable(): boolean {
    return this.serverUnreachable;
  }

  get hasLiveDeliveryFailed(): boolean {
    return this.liveDeliveryFailed;
  }

  /** Whether live deliveries go out flagged offline because the device clock is not trusted. */
  get isClockUntrusted(): boolean {
    return this.clockUntrusted;
  }

  protected override onStart(): void {
    this.observable.addObserver(this);
    // Luxon reads the zones through Intl: there is no zone database to load.
    this.appModel.addListener(this.onModelsChanged);
    this.timekeepingModel.addListener(this.onModelsChanged);
    void this._startUp().catch((error: unknown) => void LogHelper.error(`Home page start-up failed: ${String(error)}`, undefined, true));
  }

  protected override onDispose(): void {
    this.observable.removeObserver(this);
    this.appModel.removeListener(this.onModelsChanged);
    this.timekeepingModel.removeListener(this.onModelsChanged);
    this.pushSubscription?.();
    this.pushSubscription = null;
    for (const timer of [
      this.sleepTimer,
      this.resetTimer,
      this.offlineDeliveryTimer,
      this.settingsSyncTimer,
      this.employeesSyncTimer,
      this.templatesBackupTimer,
    ]) {
      timer.cancel();
    }
    // Jobs already queued still deliver; they only skip the display changes.
  }

  notifyChanges(action: AppActivityAction, value: unknown): void {
    if (!this.mounted) return;
    switch (action) {
      case AppActivityAction.connectivityChanged: {
        const connected = value === true;
        this.setState({ isOffline: !connected });
        if (connected) {
          void this.runInBackground('reconnection', async () => {
            await this._syncTerminalSettings();
            this._scheduleSendOfflineRecords(OFFLINE_DELIVERY_AFTER_RECONNECTION_MS);
          });
        }
        break;
      }
      case AppActivityAction.developerModeChanged:
        this.setState({ developerMode: value === true });
        break;
      case AppActivityAction.manageEmployeesFired:
        this.setState({ managingEmployees: typeof value === 'boolean' ? value : null });
        this._rebuild();
        break;
      case AppActivityAction.appResumed:
        void this.runInBackground('resume', async () => {
          await this._syncTerminalSettings();
          void this._syncDatetime();
          void this._syncEmployees();
          this._scheduleSendOfflineRecords(OFFLINE_DELIVERY_AFTER_RESUME_MS);
        });
        break;
      case AppActivityAction.forceRefresh:
        void this.runInBackground('refresh', async () => {
          await this._syncTerminalSettings();
          void this._syncDatetime();
          void this._syncEmployees();
        });
        break;
      case AppActivityAction.backupEmployeeFaceFired:
        this._scheduleBackupTemplates(0);
        break;
      default:
        break;
    }
  }

  // ---- Events of the screen and the capture inputs ----

  onTabSelected(index: number): void {
    this.setState({ selectedTab: index });
    this._wakeUpCapture();
  }

  /** A tap on the sleeping screen. */
  onSleepingScreenTapped(): void {
    if (this.selectedInput !== null) this._wakeUpCapture();
  }

  /** A tap on the result clears it at once, except while it is being validated. */
  onResultTapped(): void {
    const { validationStatus } = this.getSnapshot();
    if (validationStatus === null || validationStatus === ValidationStatus.processing) return;
    this._resetValidation(0);
  }

  onFaceDetected(): void {
    this._wakeUpCapture();
  }

  onKeyboardTap(): void {
    this._wakeUpCapture();
  }

  /** A picture of the face camera: who is it? */
  async onImageCaptured(picture: CameraPicture): Promise<void> {
    this._wakeUpCapture();
    const captureTime = this.now();
    this.showResult({ validationStatus: ValidationStatus.processing });
    const answer = await this._identifyFace(picture);
    if (answer.startsWith('-')) {
      this.showFailure({ validationStatus: ValidationStatus.fail, validationMessage: MappedErrors.get(answer) });
      return;
    }
    const employee = this.getSnapshot().employees.find((candidate) => candidate.cpf === answer);
    if (!employee) {
      this.showFailure({ validationStatus: ValidationStatus.fail });
      return;
    }
    await this.registerAndShow(employee, captureTime);
  }

  async onQrCodeCaptured(text: string): Promise<void> {
    if (this.qrCodesInFlight.has(text)) return;
    this._wakeUpCapture();
    const captureTime = this.now();
    const identifier = parseInteger(text);
    if (identifier === null) {
      this.showFailure({ validationStatus: ValidationStatus.invalid, validationIdentifier: text });
      return;
    }
    const employee = this.findByIdentifier(identifier);
    if (!employee) {
      this.showFailure({ validationStatus: ValidationStatus.fail, validationIdentifier: text });
      return;
    }
    this.qrCodesInFlight.add(text);
    try {
      await this.registerAndShow(employee, captureTime);
    } finally {
      this.qrCodesInFlight.delete(text);
    }
  }

  async onKeypadValueCaptured(text: string): Promise<void> {
    this._wakeUpCapture();
    const captureTime = this.now();
    const identifier = parseInteger(text);
    const employee = identifier === null ? undefined : this.findByIdentifier(identifier);
    if (!employee) {
      this.showFailure({ validationStatus: ValidationStatus.fail, validationIdentifier: text });
      return;
    }
    await this.registerAndShow(employee, captureTime);
  }

  // ---- Start-up and rebuild ----

  private async _startUp(): Promise<void> {
    await systemUi()
      .hideKeyboard()
      .catch((error: unknown) => void LogHelper.error(`Could not hide the keyboard: ${failureText(error)}`, error));
    let deviceName: string | null = null;
    let developerMode: boolean | null = null;
    try {
      deviceName = await readPreference('deviceName');
      developerMode = await readPreference('developerMode');
    } catch (error) {
      void LogHelper.error(`Could not read the preferences: ${failureText(error)}`, error);
    }
    let info: DeviceInfo | null = null;
    try {
      info = await deviceInfo().getInfo();
    } catch (error) {
      void LogHelper.error(`Could not read the device information: ${failureText(error)}`, error);
    }
    if (this.mounted) {
      this.setState({
        developerMode: developerMode ?? false,
        terminalName: deviceName,
        serialNumber: info ? (info.serialNumber ?? NO_SERIAL_NUMBER) : null,
      });
    }
    const deviceTimezone = info?.timeZoneName ?? null;
    try {
      await new LoadEmployeesCommand().run();
    } catch (error) {
      void LogHelper.error(`Could not load the employees: ${String(error)}`, undefined, true);
    }
    const connection = await this.connectivity.forceCheckConnection();
    if (!this.mounted) return;
    this.setState({
      isOffline: connection === 'none',
      licenseId: this.appModel.licenseId,
      localTimezone: deviceTimezone,
      serverTimezone: this.timekeepingModel.timezone,
    });
    this._rebuild();
    this._startPushHandler();
    this._wakeUpCapture();
    void this._syncDatetime();
    void this._syncEmployees();
    this._scheduleSyncTerminalSettings(SETTINGS_SYNC_INTERVAL_MS);
    this._scheduleBackupTemplates(FIRST_TEMPLATES_BACKUP_MS);
    this._scheduleSendOfflineRecords(FIRST_OFFLINE_DELIVERY_MS);
    try {
      await new CleanRecordsCommand().run();
    } catch (error) {
      void LogHelper.error(`Error on clean records: ${String(error)}`, undefined, true);
    }
  }

  /** Follows the employees list and the terminal settings into the page's copies and tabs. */
  private _rebuild(): void {
    if (!this.mounted) return;
    const state = this.getSnapshot();
    if (state.licenseId === null || state.managingEmployees === true) return;
    const employees = this.timekeepingModel.employees;
    if (employees.length === 0) {
      this.setState({ employees });
      return;
    }
    const settings = copySettings(state.settings, this.appModel.terminalSettings);
    const tabs = buildInputTabs(settings, state.selectedTab);
    this.setState({ employees, settings, ...tabs });
    if (tabs.inputKinds.includes(InputKind.facial)) this.prepareFaceModels();
  }

  /** The face models load in the background, so the first identification does not wait for them. */
  private prepareFaceModels(): void {
    if (this.faceModelsRequested) return;
    this.faceModelsRequested = true;
    const loading = [faceEngine().prepare?.(), faceMeshDetector().prepare?.()].filter(
      (work): work is Promise<void> => work !== undefined,
    );
    if (loading.length === 0) return;
    this.setState({ faceModelsLoading: true });
    void Promise.allSettled(loading).then((results) => {
      for (const result of results) {
        if (result.status === 'rejected') void LogHelper.error(`Could not load the face models: ${String(result.reason)}`, undefined, true);
      }
      if (this.mounted) this.setState({ faceModelsLoading: false });
    });
  }

  // ---- Sleep and results ----

  private _wakeUpCapture(): void {
    if (this.getSnapshot().isSleeping && this.mounted) this.setState({ isSleeping: false });
    this._startSleepCaptureControl();
  }

  private _startSleepCaptureControl(): void {
    this.sleepTimer.cancel();
    if (this.getSnapshot().isSleeping) return;
    this.sleepTimer.schedule(this.getSnapshot().settings.sleepCaptureTimeout * 1000, () => {
      if (this.mounted) this.setState({ isSleeping: true });
    });
  }

  private _resetValidation(seconds: number): void {
    this.resetTimer.schedule(seconds * 1000, () => {
      if (!this.mounted) return;
      this.setState({
        validationStatus: null,
        validationEmployee: null,
        validationTime: null,
        validationIdentifier: null,
        validationMessage: null,
      });
    });
  }

  private now(): DateTime {
    return DateTime.now().setZone(this.timezone);
  }

  private findByIdentifier(identifier: bigint): EmployeeModel | undefined {
    return this.getSnapshot().employees.find(
      (employee) => employee.identifier !== null && BigInt(employee.identifier) === identifier,
    );
  }

  /** Puts a result on screen; the values not given are cleared. */
  private showResult(result: Partial<HomePageSnapshot> & { validationStatus: ValidationStatus }): void {
    if (!this.mounted) return;
    this.setState({
      validationEmployee: null,
      validationTime: null,
      validationIdentifier: null,
      validationMessage: null,
      ...result,
    });
  }

  private showFailure(result: Partial<HomePageSnapshot> & { validationStatus: ValidationStatus }): void {
    this.showResult(result);
    this.playTone('failure');
    this._resetValidation(this.getSnapshot().settings.failValidationMessageDuration);
  }

  private async registerAndShow(employee: EmployeeModel, captureTime: DateTime): Promise<void> {
    try {
      await this._registerWorkPoint(employee);
    } catch (error) {
      const text = failureText(error);
      void LogHelper.error(`Error on register work point: ${String(error)}`, undefined, true);
      this.showFailure({
        validationStatus: ValidationStatus.fail,
        validationIdentifier: maskCpf(employee.cpf),
        validationMessage: `${REGISTRATION_FAILED_PREFIX}${text}`,
      });
      return;
    }
    this.showResult({
      validationStatus: ValidationStatus.success,
      validationEmployee: employee,
      validationTime: captureTime,
      validationIdentifier: maskCpf(employee.cpf),
    });
    this.playTone('success');
    this._resetValidation(this.getSnapshot().settings.successValidationMessageDuration);
  }

  private playTone(kind: ResultKind): void {
    // The port stays silent where the deployment switched the tones off.
    if (!this.mounted) return;
    void resultTone().play({ kind });
  }

  // ---- Registration and live delivery ----

  /** Stores the work point and, when online, queues its live delivery. Rejects when it cannot be stored. */
  private async _registerWorkPoint(employee: EmployeeModel): Promise<void> {
    const trace = uuidv4();
    const now = DateTime.now();
    const timezone = this.timezone;
    const stamped = now.minus({ seconds: now.second }).setZone(timezone);
    const { terminalName, serialNumber, isOffline } = this.getSnapshot();
    const metadataObject: Record<string, string> = {};
    if (terminalName !== null) metadataObject.terminal = terminalName;
    if (serialNumber !== null) metadataObject.serialNumber = serialNumber;
    const metadata = Object.keys(metadataObject).length > 0 ? JSON.stringify(metadataObject) : null;
    const date = DateHelper.formatDatetime(stamped, WORK_POINT_DATE_PATTERN, { timezone: true });
    const record = await new InsertRecordCommand().run(trace, employee.cpf, date, timezone, isOffline, metadata);
    if (!record) throw RECORD_NOT_SAVED;
    if (this.getSnapshot().isOffline) return;
    const guard = this.deliveryGuard;
    guard.hold(record.trace);
    void this.jobQueue
      .add(() => this._jobProcessor(employee, record, false), { id: record.trace })
      .catch((error: unknown) => {
        guard.release(record.trace);
        void LogHelper.error(`Error on persist workpoint: ${String(error)}`, undefined, true);
      });
  }

  /** One live delivery: at most two attempts, one second apart; the row ends done or offline. */
  private async _jobProcessor(employee: EmployeeModel, record: RecordModel, retry: boolean): Promise<void> {
    const guard = this.deliveryGuard;
    try {
      const machineId = this.appModel.machineId;
      if (machineId === null) throw new Error('The session holds no machine id');
      const offline = this.getSnapshot().isOffline || this.clockUntrusted;
      await this._persistRegisterWorkPoint(machineId, employee, record, offline);
    } catch (error) {
      void LogHelper.error(`Error on persist workpoint: ${String(error)}`, undefined, true);
      if (!this.getSnapshot().isOffline && !this.serverUnreachable && !retry) {
        await new Promise((resolve) => setTimeout(resolve, LIVE_DELIVERY_RETRY_MS));
        await this._jobProcessor(employee, record, true);
        return;
      }
      this.liveDeliveryFailed = true;
      try {
        await new MarkRecordAsOfflineCommand().run(record.trace);
      } finally {
        guard.release(record.trace);
      }
      if (!this.serverUnreachable && this.mounted) this.serverUnreachable = true;
      return;
    }
    if (this.serverUnreachable && this.mounted) this.serverUnreachable = false;
    // The row stays held until it is marked, so the offline delivery cannot pick it meanwhile.
    void new MarkRecordAsDoneCommand()
      .run(record.trace)
      .catch((error: unknown) => void LogHelper.error(`Could not mark the record as done: ${String(error)}`, undefined, true))
      .finally(() => guard.release(record.trace));
    if (this.liveDeliveryFailed) {
      this.liveDeliveryFailed = false;
      this._scheduleSendOfflineRecords(OFFLINE_DELIVERY_AFTER_RECOVERY_MS);
    }
  }

  private async _persistRegisterWorkPoint(
    machineId: string,
    employee: EmployeeModel,
    record: RecordModel,
    offline: boolean,
  ): Promise<void> {
    const createdAt = DateTime.now().setZone(record.timezone);
    await new RegisterWorkpointCommand().run(
      machineId,
      record.date,
      employee.token ?? '',
      employee.cpf,
      record.timezone,
      record.trace,
      offline,
      createdAt,
      record.metadata,
    );
  }

  private _identifyFace(picture: CameraPicture): Promise<string> {
    return identifyFace(picture.path, this.getSnapshot().settings.identifyFaceTimeout);
  }

  // ---- Background work of other parts of the terminal ----

  /** Foreground push messages; the subscription goes with the page. */
  private _startPushHandler(): void {
    this.pushSubscription?.();
    this.pushSubscription = pushMessaging().onMessage((message) => this._onMessage(message));
  }

  /** The page's part of a push message: the synchronisations it asks for, none of them waited for. */
  private _onMessage(message: RemoteMessage): void {
    if (!this.mounted || Object.keys(message.data).length === 0) return;
    const { event, type } = message.data;
    if (event === 'terminal_event') {
      if (type === 'settings_updated') void this.runInBackground('settings sync', () => this._syncTerminalSettings());
      else if (type === 'force_sync_employees') void this._syncEmployees();
    } else if (event === 'rep_p_changed') {
      if (type === 'datetime_updated') void this._syncDatetime();
      else if (type === 'employees_updated') void this._syncEmployees();
    }
  }

  /** Compares the device clock with the server's and adopts its zone; never rejects. */
  private _syncDatetime(): Promise<void> {
    return this.serverTimeCheck.sync();
  }

  private createServerTimeCheck(): ServerTimeCheck {
    // Getters: the check reads the page's state as it is at each of its steps.
    const isMounted = () => this.mounted;
    const state = () => this.getSnapshot();
    return new ServerTimeCheck({
      get mounted() {
        return isMounted();
      },
      get licenseId() {
        return state().licenseId;
      },
      get isOffline() {
        return state().isOffline;
      },
      get localTimezone() {
        return state().localTimezone;
      },
      get pageTimezone() {
        return pageTimezone(state());
      },
      setServerTimezone: (zone) => this.setState({ serverTimezone: zone }),
      setServerUnreachable: (value) => void (this.serverUnreachable = value),
      setClockUntrusted: (value) => void (this.clockUntrusted = value),
      confirm: (title, question) => this.dialogService.showOkCancelAlertDialog({ title, message: question }),
      showError: (message) => this.alerts.emitSnackbarError(message),
      showWarning: (message, durationMs) => this.alerts.emitSnackbarWarning(message, durationMs),
    });
  }

  /** Downloads the employees list when its change token moved, and stores it. */
  private async _syncEmployees(): Promise<void> {
    if (this.getSnapshot().isOffline) {
      this._scheduleSyncEmployeesSettings(EMPLOYEES_SYNC_OFFLINE_INTERVAL_MS);
      return;
    }
    let downloading = false;
    try {
      await new RunEmployeesSyncCommand().run({
        onDownload: () => {
          downloading = true;
          this.followEmployeeDownloads(+1);
        },
      });
    } catch (error) {
      const message = reportEmployeesSyncFailure(error, this.getSnapshot().isOffline);
      if (message !== null) this.alerts.emitSnackbarError(message);
    } finally {
      if (downloading) this.followEmployeeDownloads(-1);
    }
    if (this.mounted) this._scheduleSyncEmployeesSettings();
  }

  private followEmployeeDownloads(change: number): void {
    this.employeeDownloads += change;
    const downloading = this.employeeDownloads > 0;
    if (this.mounted && this.getSnapshot().employeesDownloading !== downloading) this.setState({ employeesDownloading: downloading });
  }

  private _scheduleSyncEmployeesSettings(interval: number = EMPLOYEES_SYNC_INTERVAL_MS): void {
    this.employeesSyncTimer.schedule(interval, () => void this._syncEmployees());
  }

  /** Downloads the terminal settings; always ends by scheduling the next synchronisation. */
  private async _syncTerminalSettings(): Promise<void> {
    if (this.getSnapshot().isOffline) {
      this._scheduleSyncTerminalSettings(SETTINGS_SYNC_OFFLINE_INTERVAL_MS);
      return;
    }
    try {
      await new GetTerminalSettingsCommand().run();
    } catch (error) {
      void LogHelper.error(`Error on get terminal settings: ${failureText(error)}`, error, true);
    }
    // A page removed meanwhile keeps no timer.
    if (this.mounted) this._scheduleSyncTerminalSettings(SETTINGS_SYNC_INTERVAL_MS);
  }

  private _scheduleSyncTerminalSettings(interval: number = SETTINGS_SYNC_INTERVAL_MS): void {
    this.settingsSyncTimer.schedule(interval, () => void this.runInBackground('settings sync', () => this._syncTerminalSettings()));
  }

  /**
   * One backup attempt of the enrolled face images. An attempt asked for while another runs waits
   * for it, so one batch is never sent twice at once.
   */
  private _backupTemplates(): Promise<void> {
    const attempt = this.templatesBackupRun.then(() => this.backupTemplatesOnce());
    this.templatesBackupRun = attempt.catch(() => undefined);
    return attempt;
  }

  private async backupTemplatesOnce(): Promise<void> {
    if (!this.mounted) return;
    if (this.getSnapshot().isOffline) {
      this._scheduleBackupTemplates(TEMPLATES_BACKUP_RETRY_MS);
      return;
    }
    try {
      const count = await new BackupEmployeesTemplatesCommand().run();
      if (count >= 1) {
        void LogHelper.log(`${count} faces enviadas para o servidor`, true);
        this._scheduleBackupTemplates(TEMPLATES_BACKUP_BACKLOG_MS);
      } else {
        this._scheduleBackupTemplates(TEMPLATES_BACKUP_IDLE_MS);
      }
    } catch (error) {
      this._scheduleBackupTemplates(TEMPLATES_BACKUP_RETRY_MS);
      void LogHelper.error(`Error on backup templates: ${failureText(error)}`, undefined, true);
    }
  }

  private _scheduleBackupTemplates(interval: number): void {
    if (!this.mounted) return;
    this.templatesBackupTimer.schedule(interval, () => void this.runInBackground('templates backup', () => this._backupTemplates()));
  }

  /**
   * Sends the pending rows; rows held by the delivery guard are left to their live delivery, and
   * a run that falls due while another is sending starts once that one has ended.
   */
  private async _sendOfflineRecords(): Promise<void> {
    const delay = await this.offlineDelivery.run();
    if (this.mounted) this._scheduleSendOfflineRecords(delay);
  }

  private _scheduleSendOfflineRecords(interval: number): void {
    this.offlineDeliveryTimer.schedule(interval, () => void this.runInBackground('offline delivery', () => this._sendOfflineRecords()));
  }

  private async runInBackground(task: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      void LogHelper.error(`Error on ${task}: ${String(error)}`, undefined, true);
    }
  }
}
