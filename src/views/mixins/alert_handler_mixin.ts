import { ClientErrorException } from '../../exceptions/client_error_exception.ts';
import { FormatException } from '../../exceptions/format_exception.ts';
import { HttpByPassException } from '../../exceptions/http_by_pass_exception.ts';
import { InvalidTokenException } from '../../exceptions/invalid_token_exception.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { DEFAULT_ERROR_SNACKBAR_DURATION, ViewHelper } from '../../helpers/view_helper.ts';

/** The text a failure shows to the user. */
export function failureText(failure: unknown): string {
  if (
    failure instanceof FormatException ||
    failure instanceof HttpByPassException ||
    failure instanceof InvalidTokenException ||
    failure instanceof ClientErrorException
  ) {
    return failure.message;
  }
  if (typeof failure === 'string') return failure;
  return String(failure);
}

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

  handleError(failure: unknown): void {
    this.guard(() => this.emitSnackbarError(failureText(failure), DEFAULT_ERROR_SNACKBAR_DURATION));
  }

  private guard(show: () => void): void {
    try {
      if (!this.isMounted()) return;
      show();
    } catch (error) {
      void LogHelper.error(String(error), error);
    }
  }
}
