/*
 * Drives the whole app's root screen. Starting it opens the scope, begins the validation schedule
 * and subscribes to the authenticated stream, connectivity, lifecycle and push messages; what
 * arrives there becomes either a snapshot change or a session validation. The controller is also
 * an observer of the same observable it notifies, so a refresh press or a connectivity change
 * leaves through notifyObservers and comes back through notifyChanges. Disposal drops the
 * subscriptions and timers before it disposes the scope they reach into.
 */
import { DateTime } from 'luxon';
import type { AppScope } from './commands/app_scope.ts';
import { setRootContext } from './commands/root_context.ts';
import { CheckSessionCommand } from './commands/session/check_session_command.ts';
import { GetAuthStreamCommand } from './commands/session/get_auth_stream_command.ts';
import { SessionValidation } from './commands/session/session_validation.ts';
import { BackgroundDelay } from './commands/timekeeping/background_delays.ts';
import { deploymentSettings } from './deployment_settings.ts';
import { AppActivityAction, type AppActivityNotification } from './enums/app_activity_action_enum.ts';
import { DateHelper } from './helpers/date_helper.ts';
import type { Unsubscribe } from './helpers/event_stream.ts';
import { writePreference } from './helpers/app_preferences.ts';
import { LogHelper } from './helpers/log_helper.ts';
import { OneShotTimer } from './helpers/one_shot_timer.ts';
import { acceptsRestrictedPassword } from './helpers/restricted_password.ts';
import type { SnackbarMessenger } from './helpers/snackbar_messenger.ts';
import { appLifecycle, type AppLifecycleState } from './platform/app_lifecycle/definitions.ts';
import type { ConnectionType } from './platform/connectivity/definitions.ts';
import { pushMessaging, type RemoteMessage } from './platform/push_messaging/definitions.ts';
import { systemUi } from './platform/system_ui/definitions.ts';
import type { AppActivityObservable, AppActivityObserver } from './services/app_activity_observable.ts';
import { AlertHandlerMixin } from './views/mixins/alert_handler_mixin.ts';
import { failureText, logText } from './helpers/failure_text.ts';
import { WatchConnectivityMixin } from './views/mixins/watch_connectivity_mixin.ts';
import type { PasswordPrompt } from './views/dialogs/password_prompt.ts';
import { PageController } from './views/page_controller.ts';

/**
 * Begins as 'loading' and leaves it with the first value of the authenticated stream; after that
 * the controller only switches between 'login' and 'authenticated'.
 */
export type WholeAppScreen = 'loading' | 'login' | 'authenticated';

export interface MainAppSnapshot {
  screen: WholeAppScreen;
  /** Counts the appearances of the authenticated app; each one is built from scratch. */
  authenticatedAppearance: number;
  /** `null` until the first connectivity status. */
  isOffline: boolean | null;
  /** `null`: hidden; `false`: shown, disabled; `true`: usable. */
  refreshEnabled: boolean | null;
}

export interface MainAppDependencies {
  scope: AppScope;
  /** The app's snackbar area. */
  messenger: SnackbarMessenger;
  /**
   * Resolves to the entered text, or to null, which ends the administrator login without a message
   * or a change.
   */
  promptPassword: PasswordPrompt;
}

/**
 * Used twice: as the wait after the start before the refresh button appears, and as the pause
 * after each press. 15,000 ms is 15 seconds.
 */
export const REFRESH_DISABLED_MS = 15_000;

export const NO_SESSION_MESSAGE = 'Faça a autenticação para iniciar';
/**
 * Also the key by which a successful login finds and hides an earlier refusal, so showing and
 * hiding must use this same constant.
 */
export const INVALID_ADMINISTRATOR_PASSWORD = 'A senha de administrador é inválida';

/**
 * Logic of the root component: whole-app screen from the authenticated stream, session check
 * and validation schedule, connectivity notifications, refresh button, return from the
 * background, root push handler, the two administrator operations and the disposal.
 */
export class MainAppController extends PageController<MainAppSnapshot> implements AppActivityObserver {
  readonly scope: AppScope;
  private readonly messenger: SnackbarMessenger;
  private readonly promptPassword: PasswordPrompt;
  private readonly observable: AppActivityObservable;
  private readonly alerts: AlertHandlerMixin;
  private readonly connectivityWatch: WatchConnectivityMixin;

  /**
   * True once the current login has triggered its validation, so that repeated `true` values on
   * the stream don't start another. A `false` value, a logout and the disposal reset it.
   */
  private sessionValidated = false;
  /** The validation schedule; it lives with this root. */
  private readonly validation = new SessionValidation();
  private messageSubscription: Unsubscribe | null = null;
  /**
   * Start of the latest inactive period; null before the first one and after a return that was
   * long enough to be handled.
   */
  private inactiveSince: Date | null = null;
  private lifecycleSubscription: Unsubscribe | null = null;
  private authSubscription: Unsubscribe | null = null;
  private readonly firstFrame = new OneShotTimer();
  private readonly refreshTimer = new OneShotTimer();

  constructor(deps: MainAppDependencies) {
    super({ screen: 'loading', authenticatedAppearance: 0, isOffline: null, refreshEnabled: null });
    this.scope = deps.scope;
    // A root built on a scope an earlier root disposed is a new mount.
    deps.scope.open();
    this.messenger = deps.messenger;
    this.promptPassword = deps.promptPassword;
    this.observable = deps.scope.appActivityObservable;
    this.alerts = new AlertHandlerMixin(this.messenger, () => this.mounted);
    this.connectivityWatch = new WatchConnectivityMixin(
      deps.scope.checkConnectivity,
      (type, connected) => this.onConnectivityChange(type, connected),
      () => this.mounted,
    );
  }

  get listenerId(): string {
    return this.connectivityWatch.listenerId;
  }

  protected override onStart(): void {
    // onDispose disposes this scope, so a start that follows a disposal has to open it again
    // before anything below uses it.
    this.scope.open();
    setRootContext(this.scope);
    // The schedule receives functions instead of values, so each call reads the connectivity,
    // machine id and token held at that moment, not those present at start.
    this.validation.start({
      isOffline: () => this.getSnapshot().isOffline,
      showError: (text, durationMs) => this.alerts.emitSnackbarError(text, durationMs),
      session: () => ({ machineId: this.scope.appModel.machineId, token: this.scope.appModel.token }),
    });
    this.listenToAuthenticated();
    // A delay of 0 lets the rest of onStart finish first; the check then runs from the timer, and
    // not at all if the root has gone by then.
    this.after(this.firstFrame, 0, () => void this._checkSession());
    this.connectivityWatch.start();
    // Both system UI calls run unawaited, and a failure is only logged: the app starts even where
    // the orientation or the bars can't be changed.
    void systemUi().lockPortrait().catch((error: unknown) => LogHelper.error(logText(error)));
    void systemUi().hideSystemBars().catch((error: unknown) => LogHelper.error(logText(error)));
    // From here on the controller's own notifications reach its notifyChanges too, which the
    // refresh button and the connectivity status rely on.
    this.observable.addObserver(this);
    this.lifecycleSubscription = appLifecycle().addListener((state) => this.didChangeAppLifecycleState(state));
    this.scope.employeeTemplatesDataService.open();
    this.messageSubscription = pushMessaging().onMessage((message) => this._onMessage(message));
    // Turns refreshEnabled from null to true, so the button first appears already usable.
    this.after(this.refreshTimer, REFRESH_DISABLED_MS, () => this.setState({ refreshEnabled: true }));
  }

  protected override onDispose(): Promise<void> {
    this.sessionValidated = false;
    this.validation.stop();
    this.messageSubscription?.();
    this.messageSubscription = null;
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.observable.removeObserver(this);
    this.connectivityWatch.dispose();
    this.authSubscription?.();
    this.authSubscription = null;
    this.firstFrame.cancel();
    this.refreshTimer.cancel();
    // Closes the stores; it logs what fails to close and never rejects.
    return this.scope.dispose();
  }

  notifyChanges(...[action, value]: AppActivityNotification): void {
    switch (action) {
      case AppActivityAction.connectivityChanged:
        // The value says whether the app is connected, the snapshot whether it is offline, hence
        // the negation: `false` arrives and isOffline becomes true.
        if (this.mounted) this.setState({ isOffline: !value });
        break;
      case AppActivityAction.logout:
        // Lets the next `true` on the stream validate again even if no `false` came in between.
        this.sessionValidated = false;
        break;
      case AppActivityAction.forceRefresh:
        void this.validation.validate(false, true);
        break;
      default:
        break;
    }
  }

  /** Press on the refresh button of the home title bar. */
  onRefreshPressed(): void {
    // Ignores a press while the button is hidden (null) or still disabled (false), so one press
    // can't be followed by another within the 15 seconds.
    if (this.getSnapshot().refreshEnabled !== true) return;
    this.setState({ refreshEnabled: false });
    // The validation itself starts in notifyChanges, which handles this action for whoever sends
    // it.
    this.observable.notifyObservers(AppActivityAction.forceRefresh, true);
    this.after(this.refreshTimer, REFRESH_DISABLED_MS, () => this.setState({ refreshEnabled: true }));
  }

  /** The administrator login every page frame is given. */
  onAdministratorLoginPressed(): Promise<void> {
    return this._loginAdministrator();
  }

  /** The administrator logout every page frame is given. */
  onAdministratorLogoutPressed(): Promise<void> {
    return this._logoutAdministrator();
  }

  private async _loginAdministrator(): Promise<void> {
    if (!this.mounted) return;
    const entered = await this.promptPassword({
      title: 'Ação Restrita',
      hint: 'Senha de administrador',
      confirmLabel: 'Ok',
      emptyMessage: 'Informe a senha para continuar',
    });
    if (entered === null) return;
    // The password from the terminal settings takes precedence; the deployment default applies
    // only while there are no settings or they carry no password.
    const expected =
      this.scope.appModel.terminalSettings?.adminPassword ?? deploymentSettings().defaultAdministratorPassword;
    if (acceptsRestrictedPassword(entered, expected)) {
      // A refusal of an earlier try would stay beside the unlocked drawer for its six seconds.
      this.alerts.hideSnackBarShowing(INVALID_ADMINISTRATOR_PASSWORD);
      await this.storeAdministratorMode(true);
    } else {
      this.alerts.emitSnackbarError(INVALID_ADMINISTRATOR_PASSWORD);
    }
  }

  private async _logoutAdministrator(): Promise<void> {
    await this.storeAdministratorMode(false);
  }

  /** A person asked for the change: a storage failure is logged and shown, and the mode stays. */
  private async storeAdministratorMode(on: boolean): Promise<void> {
    try {
      await writePreference('administratorMode', on);
    } catch (error) {
      void LogHelper.error(`Could not store the administrator mode: ${failureText(error)}`, { error });
      this.alerts.emitSnackbarError(failureText(error));
      // Returning here keeps the observers from hearing of a mode that was not stored.
      return;
    }
    // If the root went away during the write, the stored mode stays and only the notification is
    // skipped.
    if (this.mounted) this.observable.notifyObservers(AppActivityAction.administratorModeChanged, on);
  }

  private listenToAuthenticated(): void {
    void new GetAuthStreamCommand().run().then((stream) => {
      // The stream arrives asynchronously: the root may be gone by then, or another start may
      // already have subscribed. Listening anyway would replace a subscription that could then no
      // longer be cancelled.
      if (!this.mounted || this.authSubscription) return;
      this.authSubscription = stream.listen((authenticated) => this.onAuthenticated(authenticated));
    });
  }

  private onAuthenticated(authenticated: boolean): void {
    if (!this.mounted) return;
    const current = this.getSnapshot();
    if (!authenticated) {
      this.sessionValidated = false;
      if (current.screen !== 'login') this.setState({ screen: 'login' });
      return;
    }
    // Only a change of screen counts as a new appearance. The values true, true, false, true give
    // the counts 1, 1, 1, 2.
    if (current.screen !== 'authenticated') {
      this.setState({
        screen: 'authenticated',
        authenticatedAppearance: current.authenticatedAppearance + 1,
      });
    }
    if (!this.sessionValidated) {
      this.sessionValidated = true;
      void this.validation.validate(true, true);
    }
  }

  /**
   * Only reports the outcome: no held session gives an information message, a thrown failure an
   * error message. The screen is left to the authenticated stream.
   */
  private async _checkSession(): Promise<void> {
    try {
      const held = await new CheckSessionCommand().run();
      if (!held) this.alerts.emitSnackbarInfo(NO_SESSION_MESSAGE);
    } catch (failure) {
      this.alerts.emitSnackbarError(`Sessão inválida: ${failureText(failure)}`);
    }
  }

  private onConnectivityChange(type: ConnectionType, connected: boolean): void {
    // Has to come before the notification below, which overwrites the former status. Only a known
    // offline state counts as a reconnection; the first status, with isOffline still null, does
    // not.
    if (this.getSnapshot().isOffline === true && type !== 'none' && connected) this.validation.afterReconnection();
    // Either sign is enough: a type other than 'none' with `connected` false is still offline, so
    // observers receive `false`.
    const offline = type === 'none' || !connected;
    this.observable.notifyObservers(AppActivityAction.connectivityChanged, !offline);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // A backgrounded app may be killed without notice: write out the buffered log entries now.
    if (state === 'paused') void LogHelper.flush();
    // A 'paused' that follows does not touch this time, so the absence is measured from the moment
    // the app became inactive.
    if (state === 'inactive') {
      this.inactiveSince = new Date();
      return;
    }
    if (state !== 'resumed' || this.inactiveSince === null) return;
    // An absence of 150,000 ms is 2.5 minutes and counts as 2. The absolute value keeps the span
    // positive if the device clock was set back meanwhile.
    const minutes = Math.floor(Math.abs(Date.now() - this.inactiveSince.getTime()) / 60_000);
    // Whole minutes, as counted: a return after 5 min 59 s is not yet one from the background.
    if (minutes <= BackgroundDelay.resumeAfterInactiveMinutes) return;
    // Cleared so that a second 'resumed' without a new 'inactive' doesn't validate and notify
    // again.
    this.inactiveSince = null;
    void this.validation.validate(false);
    this.observable.notifyObservers(AppActivityAction.appResumed, new Date());
  }

  /** The root's foreground push handler. */
  private _onMessage(message: RemoteMessage): void {
    const { event, type, value } = message.data;
    void LogHelper.log('====> Firebase event received');
    void LogHelper.log(`====> ID: ${message.messageId ?? 'null'}`);
    void LogHelper.log(`====> data.event: ${event ?? 'null'}`);
    void LogHelper.log(`====> data.type: ${type ?? 'null'}`);
    void LogHelper.log(`====> data.value: ${value ?? 'null'}`);
    // A message without data is logged above but neither validates nor replaces the last received
    // event.
    if (Object.keys(message.data).length === 0) return;
    // Both fields must match; other events are only recorded.
    if (event === 'terminal_event' && type === 'token_changed') void this.validation.validate(false, true);
    void LogHelper.log(`Evento recebido: ${event ?? 'null'} - ${type ?? 'null'}`, true);
    const receivedAt = DateHelper.formatDatetime(DateTime.local(), 'dd/MM/yyyy HH:mm:ss');
    // One key holds just the latest event, its text ending for example in "terminal_event:
    // token_changed". A failed write is dropped and does not disturb the handling.
    writePreference('lastReceivedEvent', `${receivedAt} - ${event ?? 'null'}: ${type ?? 'null'}`)
      .catch(() => undefined);
  }

  /** Arms `timer`, replacing its pending run; the action runs only while the root is shown. */
  private after(timer: OneShotTimer, ms: number, action: () => void): void {
    timer.schedule(ms, () => {
      if (this.mounted) action();
    });
  }
}
