import { HttpByPassException } from '../../exceptions/http_by_pass_exception.ts';
import { InvalidTokenException } from '../../exceptions/invalid_token_exception.ts';
import { failureText, logText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { OneShotTimer } from '../../helpers/one_shot_timer.ts';
import { pushMessaging } from '../../platform/push_messaging/definitions.ts';
import { BackgroundDelay } from '../timekeeping/background_delays.ts';
import { LogoutCommand } from './logout_command.ts';
import { ValidateAuthenticatedTokenCommand } from './validate_authenticated_token_command.ts';

/** A validation this young is not repeated unless forced. */
export const MINIMUM_VALIDATION_AGE_S = 30;
export const SESSION_ERROR_SNACKBAR_MS = 10_000;

/** What the validation reads of the root and tells it. */
export interface SessionValidationHost {
  /** The connection as the root last saw it; `null` before its first status. */
  isOffline(): boolean | null;
  /** An error snackbar for the person at the terminal. */
  showError(text: string, durationMs: number): void;
  /** The session the push topic subscription is made for. */
  session(): { machineId: string | null; token: string | null };
}

/**
 * The session's validation schedule while a root is shown: the validation itself, its one timer
 * (900 s after a success, 300 s offline or unreachable, 120 s after another failure), the wait
 * after a reconnection, and the push topic subscription that follows each validation. The root
 * asks for validations on its events (an appearance of the authenticated app, a refresh, a
 * return from the background, a token change pushed); after `stop()` nothing runs, and an
 * answer that arrives later is left alone.
 */
export class SessionValidation {
  private readonly timer = new OneShotTimer();
  private readonly reconnectionTimer = new OneShotTimer();
  private lastValidation: Date | null = null;
  private host: SessionValidationHost | null = null;
  /** Tells the validations of one start from those of an earlier one. */
  private generation = 0;

  start(host: SessionValidationHost): void {
    this.host = host;
    this.generation++;
  }

  stop(): void {
    this.host = null;
    this.generation++;
    this.timer.cancel();
    this.reconnectionTimer.cancel();
  }

  /** The connection came back: a validation after a short wait. */
  afterReconnection(): void {
    if (this.host === null) return;
    this.reconnectionTimer.schedule(BackgroundDelay.validationAfterReconnection, () => void this.validate(false));
  }

  /**
   * One validation, unless offline (then one in 300 s) or the last one is younger than 30 s and
   * `force` is false (then the regular schedule). Never rejects.
   */
  async validate(requireSession: boolean, force = false): Promise<void> {
    const host = this.host;
    if (host === null) return;
    if (host.isOffline() === true) {
      this.schedule(BackgroundDelay.validationOffline);
      return;
    }
    const last = this.lastValidation;
    const age = last === null ? Infinity : Math.floor((Date.now() - last.getTime()) / 1000);
    if (!(last === null || force || age >= MINIMUM_VALIDATION_AGE_S)) {
      this.schedule();
      return;
    }
    // An answer that arrives after a stop is left alone: the scope it would write into is gone.
    const generation = this.generation;
    const current = () => this.generation === generation;
    try {
      const answer = await new ValidateAuthenticatedTokenCommand().run(requireSession, current);
      if (!current()) return;
      this.schedule();
      if (answer !== null) this.lastValidation = new Date();
    } catch (failure) {
      if (!current()) {
        void LogHelper.error(`Session validation ended after the root went away: ${logText(failure)}`);
        return;
      }
      this.onFailure(failure, host);
    }
    if (current()) await subscribeToTopic(host.session());
  }

  private onFailure(failure: unknown, host: SessionValidationHost): void {
    if (failure instanceof InvalidTokenException) {
      void LogHelper.error(`InvalidTokenException: ${failure.message}`, { inFile: true });
      // Shown once the session is gone: until then the home page's own requests, refused for the
      // same token, may still show their answers and would cover this message.
      new LogoutCommand()
        .run()
        .catch((error: unknown) => void LogHelper.error(`Logout failed: ${failureText(error)}`, { error }))
        .finally(() => host.showError(failure.message, SESSION_ERROR_SNACKBAR_MS));
    } else if (failure instanceof HttpByPassException) {
      this.schedule(BackgroundDelay.validationOffline);
      void LogHelper.error(failure.message);
    } else {
      this.schedule(BackgroundDelay.validationFailed);
      const text = failureText(failure);
      void LogHelper.error(`FATAL ERROR: ${text}`);
      host.showError(text, SESSION_ERROR_SNACKBAR_MS);
    }
  }

  private schedule(delayMs: number = BackgroundDelay.validation): void {
    this.timer.cancel();
    // A validation that returns after the root went away must not start a new schedule.
    if (this.host === null) return;
    this.timer.schedule(delayMs, () => void this.validate(false));
  }
}

async function subscribeToTopic({ machineId, token }: { machineId: string | null; token: string | null }): Promise<void> {
  if (machineId === null) return;
  try {
    await pushMessaging().subscribeToTopic({ topic: machineId, sessionToken: token });
  } catch (error) {
    void LogHelper.error(`Could not subscribe to the topic ${machineId}: ${failureText(error)}`, { error });
  }
}
