/*
 * Drives a login form that is a single key field. Typing stores the key with its validation
 * message, and pressing connect either warns that there is no network or runs the login command.
 * Connectivity is watched from start to dispose and feeds the isOffline flag that connect reads. A
 * successful login is announced through the activity observable, while a failure goes to the alert
 * handler.
 */
import { LoginCommand } from '../../commands/session/login_command.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { WARNING_SNACKBAR_DURATION } from '../../helpers/view_helper.ts';
import type { AppActivityObservable } from '../../services/app_activity_observable.ts';
import type { CheckConnectivity } from '../../services/check_connectivity.ts';
import { ValidatorType } from '../../enums/validator_type_enum.ts';
import { ValidatorEl, Validators } from '../../validators.ts';
import { AlertHandlerMixin } from '../mixins/alert_handler_mixin.ts';
import { WatchConnectivityMixin } from '../mixins/watch_connectivity_mixin.ts';
import { PageController } from '../page_controller.ts';

export interface LoginPageSnapshot {
  key: string;
  /** The field's validation message, shown once the user has typed or pressed "Conectar". */
  fieldError: string | null;
  isLoading: boolean;
  isOffline: boolean;
}

export const OFFLINE_LOGIN_MESSAGE = 'Sem conexão com a internet';
const KEY_RULES = [new ValidatorEl(ValidatorType.empty)];

/** Logic of the login page: the key field, the offline refusal and the login itself. */
export class LoginPageController extends PageController<LoginPageSnapshot> {
  private readonly alerts: AlertHandlerMixin;
  private readonly connectivityWatch: WatchConnectivityMixin;
  private readonly observable: AppActivityObservable;

  constructor(deps: { messenger: SnackbarMessenger; connectivity: CheckConnectivity; observable: AppActivityObservable }) {
    super({ key: '', fieldError: null, isLoading: false, isOffline: false });
    this.alerts = new AlertHandlerMixin(deps.messenger, () => this.mounted);
    this.observable = deps.observable;
    this.connectivityWatch = new WatchConnectivityMixin(
      deps.connectivity,
      (type, connected) => {
        // A network type other than 'none' is not enough: 'wifi' with connected false still counts
        // as offline.
        if (this.mounted) this.setState({ isOffline: type === 'none' || !connected });
      },
      () => this.mounted,
    );
  }

  protected override onStart(): void {
    this.connectivityWatch.start();
  }

  protected override onDispose(): void {
    this.connectivityWatch.dispose();
  }

  /** The field is validated while the user types. */
  onKeyChanged(key: string): void {
    this.setState({ key, fieldError: Validators.validate(key, KEY_RULES) });
  }

  onConnectPressed(): Promise<void> {
    // Checked before validation, so an empty key pressed while offline gives the warning and sets
    // no field error.
    if (this.getSnapshot().isOffline) {
      this.alerts.emitSnackbarWarning(OFFLINE_LOGIN_MESSAGE, WARNING_SNACKBAR_DURATION);
      return Promise.resolve();
    }
    return this._login();
  }

  private async _login(): Promise<void> {
    const { isLoading, key } = this.getSnapshot();
    // isLoading is set below before the first await, so a second press during a running login
    // stops here.
    if (isLoading) return;
    this.alerts.hideCurrentSnackBar();
    // Validated again because an untouched field has never passed through onKeyChanged and still
    // has a null fieldError.
    const fieldError = Validators.validate(key, KEY_RULES);
    this.setState({ fieldError });
    if (fieldError !== null) return;
    this.setState({ isLoading: true });
    try {
      await new LoginCommand().run(key);
      // Inside the try, so an exception thrown while notifying is also handled as a login failure.
      this.observable.notifyObservers(AppActivityAction.login, true);
    } catch (failure) {
      this.alerts.handleError(failure);
    } finally {
      // The page may be gone once the login settles, so state is touched only while mounted.
      if (this.mounted) this.setState({ isLoading: false });
    }
  }
}
