import { DateTime } from 'luxon';
import type { AppScope } from '../commands/app_scope.ts';
import { CleanRecordsCommand } from '../commands/timekeeping/clean_records_command.ts';
import { LoadEmployeesCommand } from '../commands/timekeeping/load_employees_command.ts';
import { OfflineDelivery } from '../commands/timekeeping/offline_delivery.ts';
import { ServerTimeCheck } from '../commands/timekeeping/server_time_check.ts';
import type { AppActivityAction } from '../enums/app_activity_action_enum.ts';
import { ValidationStatus } from '../enums/validation_status_enum.ts';
import type { DialogService } from '../helpers/dialog_service.ts';
import type { Unsubscribe } from '../helpers/event_stream.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import type { SnackbarMessenger } from '../helpers/snackbar_messenger.ts';
import type { AppModel } from '../models/app_model.ts';
import type { TimekeepingModel } from '../models/timekeeping_model.ts';
import type { EmployeeModel } from '../pojos/employee_model.ts';
import type { RecordModel } from '../pojos/record_model.ts';
import type { CameraPicture } from '../platform/camera/definitions.ts';
import { pushMessaging, type RemoteMessage } from '../platform/push_messaging/definitions.ts';
import type { AppActivityObservable, AppActivityObserver } from '../services/app_activity_observable.ts';
import type { CheckConnectivity } from '../services/check_connectivity.ts';
import { identifyFace } from './face_identification.ts';
import {
  BackgroundSchedule,
  FIRST_OFFLINE_DELIVERY_MS,
  FIRST_TEMPLATES_BACKUP_MS,
  SETTINGS_SYNC_INTERVAL_MS,
  type BackgroundTasks,
} from './home_background_schedule.ts';
import { CaptureFlows } from './home_capture_results.ts';
import { prepareFaceModels } from './home_face_models.ts';
import { buildInputTabs, copySettings, InputKind } from './home_inputs.ts';
import { LiveDelivery, persistRegisterWorkPoint } from './home_live_delivery.ts';
import { reactToActivity, reactToPushMessage, type HomeEventOperations } from './home_page_events.ts';
import { initialHomePageState, pageTimezone, type HomePageSnapshot } from './home_page_state.ts';
import { serverTimeCheckPage } from './home_server_time_page.ts';
import { SleepTimers } from './home_sleep_timers.ts';
import { readDeviceIdentity } from './home_start_up.ts';
import { AlertHandlerMixin } from './mixins/alert_handler_mixin.ts';
import { PageController } from './page_controller.ts';

export { REGISTRATION_FAILED_PREFIX } from './home_capture_results.ts';
export { RECORD_NOT_SAVED } from './home_live_delivery.ts';
export { DEFAULT_TIMEZONE, pageTimezone, type HomePageSnapshot } from './home_page_state.ts';
export { NO_SERIAL_NUMBER } from './home_start_up.ts';
export const RESULT_TIME_PATTERN = 'dd/MM/yyyy HH:mm:ss';

export interface HomePageDependencies {
  messenger: SnackbarMessenger;
  scope: AppScope;
}

/**
 * Logic of the home page: the capture inputs and their results, sleep, registration with its
 * live delivery queue, and the schedule of the terminal's background work while it is shown.
 * The work itself lives in the page's helpers; the page's operations stay here and delegate.
 */
export class HomePageController extends PageController<HomePageSnapshot> implements AppActivityObserver {
  readonly alerts: AlertHandlerMixin;
  private readonly appModel: AppModel;
  private readonly timekeepingModel: TimekeepingModel;
  private readonly observable: AppActivityObservable;
  private readonly connectivity: CheckConnectivity;
  private readonly dialogService: DialogService;
  private readonly serverTimeCheck: ServerTimeCheck;
  private readonly liveDelivery: LiveDelivery;
  private readonly schedule: BackgroundSchedule;
  private readonly capture: CaptureFlows;
  private readonly sleepTimers = new SleepTimers();
  private pushSubscription: Unsubscribe | null = null;
  private faceModelsRequested = false;
  private readonly onModelsChanged = () => this._rebuild();

  constructor(deps: HomePageDependencies) {
    super(initialHomePageState());
    this.appModel = deps.scope.appModel;
    this.timekeepingModel = deps.scope.timekeepingModel;
    this.observable = deps.scope.appActivityObservable;
    this.connectivity = deps.scope.checkConnectivity;
    this.dialogService = deps.scope.dialogService;
    // Once the session has ended the page is about to go: the answers of its requests still out
    // (refused for the same token) belong to the root, which has said why, and shown here they
    // would cover that message on the login screen.
    this.alerts = new AlertHandlerMixin(deps.messenger, () => this.mounted && this.appModel.authenticated === true);
    const guard = deps.scope.deliveryGuard;
    const isMounted = () => this.mounted;
    const isOffline = () => this.getSnapshot().isOffline;
    this.liveDelivery = new LiveDelivery({
      guard,
      mounted: isMounted,
      isOffline,
      machineId: () => this.appModel.machineId,
      jobProcessor: (employee, record, retry) => this._jobProcessor(employee, record, retry),
      persistRegisterWorkPoint: (machineId, employee, record, offline) =>
        this._persistRegisterWorkPoint(machineId, employee, record, offline),
      scheduleSendOfflineRecords: (interval) => this._scheduleSendOfflineRecords(interval),
    });
    this.schedule = new BackgroundSchedule({
      tasks: this.backgroundTasks(),
      offlineDelivery: new OfflineDelivery({ isOffline, guard }),
      mounted: isMounted,
      isOffline,
      showError: (message) => this.alerts.emitSnackbarError(message),
      setEmployeesDownloading: (downloading) => {
        if (this.mounted && this.getSnapshot().employeesDownloading !== downloading) this.setState({ employeesDownloading: downloading });
      },
    });
    this.capture = new CaptureFlows({
      mounted: isMounted,
      snapshot: () => this.getSnapshot(),
      setState: (partial) => this.setState(partial),
      now: () => DateTime.now().setZone(this.timezone),
      wakeUpCapture: () => this._wakeUpCapture(),
      identifyFace: (picture) => this._identifyFace(picture),
      registerWorkPoint: (employee) => this._registerWorkPoint(employee),
      resetValidation: (seconds) => this._resetValidation(seconds),
    });
    this.serverTimeCheck = new ServerTimeCheck(
      serverTimeCheckPage({
        mounted: isMounted,
        snapshot: () => this.getSnapshot(),
        setServerTimezone: (zone) => this.setState({ serverTimezone: zone }),
        flags: this.liveDelivery,
        confirm: (title, question) => this.dialogService.showOkCancelAlertDialog({ title, message: question }),
        showError: (message) => this.alerts.emitSnackbarError(message),
        showWarning: (message, durationMs) => this.alerts.emitSnackbarWarning(message, durationMs),
      }),
    );
  }

  /** Live deliveries, one at a time in registration order; the queue never retries. */
  get jobQueue(): LiveDelivery['queue'] {
    return this.liveDelivery.queue;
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
    return this.liveDelivery.serverUnreachable;
  }

  get hasLiveDeliveryFailed(): boolean {
    return this.liveDelivery.liveDeliveryFailed;
  }

  /** Whether live deliveries go out flagged offline because the device clock is not trusted. */
  get isClockUntrusted(): boolean {
    return this.liveDelivery.clockUntrusted;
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
    this.sleepTimers.cancel();
    this.schedule.cancel();
    // Jobs already queued still deliver; they only skip the display changes.
  }

  notifyChanges(action: AppActivityAction, value: unknown): void {
    if (this.mounted) reactToActivity(action, value, this.eventOperations());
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
  onImageCaptured(picture: CameraPicture): Promise<void> {
    return this.capture.onImageCaptured(picture);
  }

  onQrCodeCaptured(text: string): Promise<void> {
    return this.capture.onQrCodeCaptured(text);
  }

  onKeypadValueCaptured(text: string): Promise<void> {
    return this.capture.onKeypadValueCaptured(text);
  }

  // ---- Start-up and rebuild ----

  private async _startUp(): Promise<void> {
    const identity = await readDeviceIdentity();
    if (this.mounted) {
      this.setState({
        developerMode: identity.developerMode ?? false,
        terminalName: identity.terminalName,
        serialNumber: identity.serialNumber,
      });
    }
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
      localTimezone: identity.deviceTimezone,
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
    prepareFaceModels((loading) => {
      if (loading || this.mounted) this.setState({ faceModelsLoading: loading });
    });
  }

  // ---- Sleep and results ----

  private _wakeUpCapture(): void {
    if (this.getSnapshot().isSleeping && this.mounted) this.setState({ isSleeping: false });
    this._startSleepCaptureControl();
  }

  private _startSleepCaptureControl(): void {
    const { isSleeping, settings } = this.getSnapshot();
    this.sleepTimers.restartSleep(isSleeping, settings.sleepCaptureTimeout, () => {
      if (this.mounted) this.setState({ isSleeping: true });
    });
  }

  private _resetValidation(seconds: number): void {
    this.sleepTimers.resetAfter(seconds, () => {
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

  // ---- Registration, live delivery and identification ----

  /** Stores the work point and, when online, queues its live delivery. Rejects when it cannot be stored. */
  private _registerWorkPoint(employee: EmployeeModel): Promise<void> {
    const { terminalName, serialNumber, isOffline } = this.getSnapshot();
    return this.liveDelivery.register(employee, { timezone: this.timezone, terminalName, serialNumber, isOffline });
  }

  /** One live delivery: at most two attempts, one second apart; the row ends done or offline. */
  private _jobProcessor(employee: EmployeeModel, record: RecordModel, retry: boolean): Promise<void> {
    return this.liveDelivery.process(employee, record, retry);
  }

  private _persistRegisterWorkPoint(machineId: string, employee: EmployeeModel, record: RecordModel, offline: boolean): Promise<void> {
    return persistRegisterWorkPoint(machineId, employee, record, offline);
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
    if (this.mounted) reactToPushMessage(message, this.eventOperations());
  }

  private eventOperations(): HomeEventOperations {
    return {
      setState: (partial) => this.setState(partial),
      rebuild: () => this._rebuild(),
      syncTerminalSettings: () => this._syncTerminalSettings(),
      syncDatetime: () => this._syncDatetime(),
      syncEmployees: () => this._syncEmployees(),
      scheduleSendOfflineRecords: (interval) => this._scheduleSendOfflineRecords(interval),
      scheduleBackupTemplates: (interval) => this._scheduleBackupTemplates(interval),
    };
  }

  /** Compares the device clock with the server's and adopts its zone; never rejects. */
  private _syncDatetime(): Promise<void> {
    return this.serverTimeCheck.sync();
  }

  /** The background operations, called through the page so each runs as the page's own. */
  private backgroundTasks(): BackgroundTasks {
    return {
      syncEmployees: () => this._syncEmployees(),
      scheduleSyncEmployees: (interval) => this._scheduleSyncEmployeesSettings(interval),
      syncTerminalSettings: () => this._syncTerminalSettings(),
      scheduleSyncTerminalSettings: (interval) => this._scheduleSyncTerminalSettings(interval),
      backupTemplates: () => this._backupTemplates(),
      scheduleBackupTemplates: (interval) => this._scheduleBackupTemplates(interval),
      sendOfflineRecords: () => this._sendOfflineRecords(),
      scheduleSendOfflineRecords: (interval) => this._scheduleSendOfflineRecords(interval),
    };
  }

  /** Downloads the employees list when its change token moved, and stores it. */
  private _syncEmployees(): Promise<void> {
    return this.schedule.syncEmployees();
  }

  private _scheduleSyncEmployeesSettings(interval?: number): void {
    this.schedule.scheduleSyncEmployees(interval);
  }

  /** Downloads the terminal settings; always ends by scheduling the next synchronisation. */
  private _syncTerminalSettings(): Promise<void> {
    return this.schedule.syncTerminalSettings();
  }

  private _scheduleSyncTerminalSettings(interval?: number): void {
    this.schedule.scheduleSyncTerminalSettings(interval);
  }

  /** One backup attempt of the enrolled face images; one waits for the other. */
  private _backupTemplates(): Promise<void> {
    return this.schedule.backupTemplates();
  }

  private _scheduleBackupTemplates(interval: number): void {
    this.schedule.scheduleBackupTemplates(interval);
  }

  /** Sends the pending rows that no live delivery holds, then schedules the next run. */
  private _sendOfflineRecords(): Promise<void> {
    return this.schedule.sendOfflineRecords();
  }

  private _scheduleSendOfflineRecords(interval: number): void {
    this.schedule.scheduleSendOfflineRecords(interval);
  }
}
