import { failureText, logText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { DEFAULT_ERROR_SNACKBAR_DURATION, ViewHelper } from '../../helpers/view_helper.ts';

/**
 * Snackbars of one page controller. Once the page is gone every call does nothing, and a
 * failure while showing is logged rather than thrown into the caller's flow.
 */
export class AlertHandlerMixin {
  private readonly messenger: SnackbarMessenger;
  private readonly isMounted: () => boolean;

  constructor(messenger: SnackbarMessenger, isMounted: () => boolean) {
    this.messenger = messenger;
    this.isMounted = isMounted;
  }

  emitSnackbarError(
    text: string,
    duration: number = DEFAULT_ERROR_SNACKBAR_DURATION,
    messenger?: SnackbarMessenger,
  ): void {
    this.guard(() => ViewHelper.emitSnackbarError(messenger ?? this.messenger, text, duration));
  }

  emitSnackbarInfo(text: string): void {
    this.guard(() => ViewHelper.emitSnackbarInfo(this.messenger, text));
  }

  emitSnackbarSuccess(): void {
    this.guard(() => ViewHelper.emitSnackbarSuccess(this.messenger));
  }

  emitSnackbarWarning(text: string, duration: number): void {
    this.guard(() => ViewHelper.emitSnackbarWarning(this.messenger, text, duration));
  }

  hideCurrentSnackBar(): void {
    this.guard(() => this.messenger.hide());
  }

  /** Hides the current snackbar only while it still shows `text`, so a later message stays. */
  hideSnackBarShowing(text: string): void {
    this.guard(() => {
      if (this.messenger.getSnapshot()?.text === text) this.messenger.hide();
    });
  }

  handleError(failure: unknown): void {
    // The failure is turned into text inside the closure, so an error in that conversion is logged
    // too. The nested call passes `guard` again, and that inner one catches a failure to show.
    this.guard(() => this.emitSnackbarError(failureText(failure), DEFAULT_ERROR_SNACKBAR_DURATION));
  }

  private guard(show: () => void): void {
    try {
      // The check sits inside the `try`, so a throwing `isMounted` is logged as well. Only
      // synchronous failures are caught, because the result of `show` is not awaited.
      if (!this.isMounted()) return;
      show();
    } catch (error) {
      void LogHelper.error(logText(error), { error });
    }
  }
}
