import { DateTime } from 'luxon';
import type { AppScope } from '../../commands/app_scope.ts';
import { HoldAppUpdateCommand } from '../../commands/hold_app_update_command.ts';
import { CleanRecordsCommand } from '../../commands/timekeeping/clean_records_command.ts';
import { IdentifyFaceCommand } from '../../commands/timekeeping/identify_face_command.ts';
import { LoadEmployeesCommand } from '../../commands/timekeeping/load_employees_command.ts';
import type { TerminalJobs, TerminalJobsHost } from '../../commands/timekeeping/terminal_jobs.ts';
import type { WorkPointOutbox } from '../../commands/timekeeping/work_point_outbox.ts';
import type { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import type { DialogService } from '../../helpers/dialog_service.ts';
import { logText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { SLOW_DATETIME_ANSWER_TITLE, slowDatetimeAnswerQuestion } from '../../helpers/server_datetime_helper.ts';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import type { AppModel } from '../../models/app_model.ts';
import type { TimekeepingModel } from '../../models/timekeeping_model.ts';
import type { EmployeeModel } from '../../pojos/employee_model.ts';
import type { CameraPicture } from '../../platform/camera/definitions.ts';
import type { AppActivityObservable, AppActivityObserver } from '../../services/app_activity_observable.ts';
import type { CheckConnectivity } from '../../services/check_connectivity.ts';
import { prepareFaceModels } from '../../services/face_models_service.ts';
import { CaptureFlows } from './home_capture_results.ts';
import { buildInputTabs, copySettings, InputKind } from './home_inputs.ts';
import { reactToActivity, type HomeEventOperations } from './home_page_events.ts';
import { initialHomePageState, pageTimezone, type HomePageSnapshot } from './home_page_state.ts';
import { serverTimeCheckPage } from './home_server_time_page.ts';
import { SleepTimers } from './home_sleep_timers.ts';
import { readDeviceIdentity } from './home_start_up.ts';
import { performanceClock, type MonotonicClock } from './monotonic_clock.ts';
import { KeypadEntry, pressKeypadKey } from '../components/keypad_entry.ts';
import type { KeypadKeyAction } from '../components/keypad_physical_keys.ts';
import { AlertHandlerMixin } from '../mixins/alert_handler_mixin.ts';
import { PageController } from '../page_controller.ts';

export { REGISTRATION_FAILED_PREFIX } from './home_capture_results.ts';
export { RECORD_NOT_SAVED } from '../../commands/timekeeping/work_point_outbox.ts';
export { DEFAULT_TIMEZONE, pageTimezone, type HomePageSnapshot } from './home_page_state.ts';
export { NO_SERIAL_NUMBER } from './home_start_up.ts';
export const RESULT_TIME_PATTERN = 'dd/MM/yyyy HH:mm:ss';

export interface HomePageDependencies {
  messenger: SnackbarMessenger;
  scope: AppScope;
  /** The clock of the result guards and the camera's repetition window. */
  clock?: MonotonicClock;
}

/**
 * Logic of the home page: the capture inputs and their results, sleep and the rebuild of its
 * tabs. Work points go through the scope's outbox; the terminal's background jobs run while
 * the page is shown: it starts them when it starts and stops them when it goes.
 */
export class HomePageController extends PageController<HomePageSnapshot> implements AppActivityObserver {
  readonly alerts: AlertHandlerMixin;
  private readonly appModel: AppModel;
  private readonly timekeepingModel: TimekeepingModel;
  private readonly observable: AppActivityObservable;
  private readonly connectivity: CheckConnectivity;
  private readonly dialogService: DialogService;
  private readonly outbox: WorkPointOutbox;
  private readonly jobs: TerminalJobs;
  private readonly jobsHost: TerminalJobsHost;
  private readonly capture: CaptureFlows;
  private readonly sleepTimers = new SleepTimers();
  /**
   * The digits typed on the keypad or by a badge reader. The page keeps them, so a badge swiped
   * while a result covers the keypad, or on another tab, is read whole.
   */
  readonly keypadEntry = new KeypadEntry();
  private faceModelsRequested = false;
  private startUp: Promise<void> = Promise.resolve();
  /**
   * A new build waits while a result is on the screen. Taken with the result's state, not after
   * it is drawn: a build waiting for the registration would otherwise be taken in between.
   */
  private releaseResultHold: (() => void) | null = null;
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
    this.outbox = deps.scope.workPointOutbox;
    this.jobs = deps.scope.terminalJobs;
    const isMounted = () => this.mounted;
    this.jobsHost = {
      isOffline: () => this.getSnapshot().isOffline,
      showError: (message) => this.alerts.emitSnackbarError(message),
      setEmployeesDownloading: (downloading) => {
        if (this.mounted && this.getSnapshot().employeesDownloading !== downloading) this.setState({ employeesDownloading: downloading });
      },
      setFacesRedescription: (progress) => {
        if (this.mounted) this.setState({ facesRedescription: progress });
      },
      serverTimePage: serverTimeCheckPage({
        mounted: isMounted,
        snapshot: () => this.getSnapshot(),
        setServerTimezone: (zone) => this.setState({ serverTimezone: zone }),
        setFlags: (change) => this.outbox.setFlags(change),
        slowAnswer: (elapsedMs) => this.offerNewServerTimeCheck(elapsedMs),
        showError: (message) => this.alerts.emitSnackbarError(message),
        showWarning: (message, durationMs) => this.alerts.emitSnackbarWarning(message, durationMs),
      }),
    };
    this.capture = new CaptureFlows({
      mounted: isMounted,
      snapshot: () => this.getSnapshot(),
      setState: (partial) => this.setState(partial),
      now: () => DateTime.now().setZone(this.timezone),
      wakeUpCapture: () => this._wakeUpCapture(),
      identifyFace: (picture) => this._identifyFace(picture),
      registerWorkPoint: (employee) => this._registerWorkPoint(employee),
      resetValidation: (seconds) => this._resetValidation(seconds),
      clock: deps.clock ?? performanceClock,
    });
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

  protected override onStart(): void {
    this.observable.addObserver(this);
    // Luxon reads the zones through Intl: there is no zone database to load.
    this.appModel.addListener(this.onModelsChanged);
    this.timekeepingModel.addListener(this.onModelsChanged);
    this.jobs.start(this.jobsHost);
    this.startUp = this._startUp().catch((error: unknown) => void LogHelper.error(`Home page start-up failed: ${logText(error)}`, { inFile: true }));
  }

  /** Resolves once the start-up of the latest start has ended; the jobs it started may still run. Never rejects. */
  started(): Promise<void> {
    return this.startUp;
  }

  protected override onDispose(): Promise<void> {
    this.observable.removeObserver(this);
    this.appModel.removeListener(this.onModelsChanged);
    this.timekeepingModel.removeListener(this.onModelsChanged);
    this.sleepTimers.cancel();
    this.capture.dispose();
    this.holdUpdateForResult(false);
    // Live deliveries already queued still deliver: the outbox belongs to the scope.
    return this.jobs.stop();
  }

  protected override setState(change: Partial<HomePageSnapshot>): void {
    super.setState(change);
    if (change.isOffline !== undefined) this.outbox.setOffline(change.isOffline);
    if (change.validationStatus !== undefined) this.holdUpdateForResult(this.mounted && change.validationStatus !== null);
  }

  private holdUpdateForResult(held: boolean): void {
    if (held) {
      this.releaseResultHold ??= new HoldAppUpdateCommand().run();
      return;
    }
    const release = this.releaseResultHold;
    this.releaseResultHold = null;
    release?.();
  }

  /** A capture from the moment it comes until its result is on the screen, which holds on from there. */
  private withUpdateHeld(flow: () => Promise<void>): Promise<void> {
    const release = new HoldAppUpdateCommand().run();
    return flow().finally(release);
  }

  notifyChanges(action: AppActivityAction, value: unknown): void {
    if (this.mounted) reactToActivity(action, value, this.eventOperations());
  }

  // ---- Events of the screen and the capture inputs ----

  onTabSelected(index: number): void {
    // The keypad shown until now is replaced, and what was typed on it goes with it.
    this.keypadEntry.set('');
    this.setState({ selectedTab: index });
    this._wakeUpCapture();
  }

  /** A tap on the sleeping screen. */
  onSleepingScreenTapped(): void {
    if (this.selectedInput !== null) this._wakeUpCapture();
  }

  /**
   * A tap on the result clears it at once, except while it is being validated and in its first
   * moments, when the tap is most likely the second of a double tap on the confirm key.
   */
  onResultTapped(): void {
    const { validationStatus } = this.getSnapshot();
    if (validationStatus === null || validationStatus === ValidationStatus.processing) return;
    if (!this.capture.tapClearsResult()) return;
    this._resetValidation(0);
  }

  /**
   * A key of a physical keyboard or a badge reader, on whatever input tab, sleeping or under a
   * result: it presses the keypad, whose entry keeps the digits until Enter.
   */
  onPhysicalKey(key: KeypadKeyAction): void {
    if (!this.mounted) return;
    pressKeypadKey(
      this.keypadEntry,
      key,
      { onKeyboardTap: () => this.onKeyboardTap(), onValueCaptured: (value) => void this.onKeypadValueCaptured(value) },
      () => this.mounted,
    );
  }

  onFaceDetected(): void {
    this._wakeUpCapture();
  }

  onKeyboardTap(): void {
    this._wakeUpCapture();
  }

  /** A picture of the face camera: who is it? */
  onImageCaptured(picture: CameraPicture): Promise<void> {
    return this.withUpdateHeld(() => this.capture.onImageCaptured(picture));
  }

  onQrCodeCaptured(text: string): Promise<void> {
    return this.withUpdateHeld(() => this.capture.onQrCodeCaptured(text));
  }

  onKeypadValueCaptured(text: string): Promise<void> {
    return this.withUpdateHeld(() => this.capture.onKeypadValueCaptured(text));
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
      void LogHelper.error(`Could not load the employees: ${logText(error)}`, { inFile: true });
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
    this._wakeUpCapture();
    // The first runs, their timers and the push messages belong to the jobs from here.
    this.jobs.pageReady();
    try {
      await new CleanRecordsCommand().run();
    } catch (error) {
      void LogHelper.error(`Error on clean records: ${logText(error)}`, { inFile: true });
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

  // A capture ending after the page left arms no timer.
  private _startSleepCaptureControl(): void {
    if (!this.mounted) return;
    const { isSleeping, settings } = this.getSnapshot();
    this.sleepTimers.restartSleep(isSleeping, settings.sleepCaptureTimeout, () => {
      if (!this.mounted) return;
      // The sleeping screen replaces the keypad, and what was typed goes with it.
      this.keypadEntry.set('');
      this.setState({ isSleeping: true });
    });
  }

  private _resetValidation(seconds: number): void {
    if (!this.mounted) return;
    this.sleepTimers.resetAfter(seconds, () => {
      if (!this.mounted) return;
      this.setState({
        validationStatus: null,
        validationEmployee: null,
        validationTime: null,
        validationIdentifier: null,
        validationMessage: null,
      });
      this.capture.resultCleared();
    });
  }

  /** A slow server time answer: the page asks whether to check again, and the jobs run it on OK. */
  private offerNewServerTimeCheck(elapsedMs: number): void {
    void this.dialogService
      .showOkCancelAlertDialog({ title: SLOW_DATETIME_ANSWER_TITLE, message: slowDatetimeAnswerQuestion(elapsedMs) })
      .then((again) => {
        if (again && this.mounted) void this.jobs.run('server time check');
      });
  }

  // ---- Registration and identification ----

  /** Stores the work point and, when online, queues its live delivery. Rejects when it cannot be stored. */
  private _registerWorkPoint(employee: EmployeeModel): Promise<void> {
    const { terminalName, serialNumber, isOffline } = this.getSnapshot();
    return this.outbox.register(employee, { timezone: this.timezone, terminalName, serialNumber, isOffline });
  }

  private _identifyFace(picture: CameraPicture): Promise<string> {
    return new IdentifyFaceCommand().run(picture.path, this.getSnapshot().settings.identifyFaceTimeout);
  }

  // ---- Events of other parts of the terminal ----

  private eventOperations(): HomeEventOperations {
    return {
      setState: (partial) => this.setState(partial),
      rebuild: () => this._rebuild(),
      jobs: this.jobs,
    };
  }
}
