/*
 * Races a promise against a timer; whichever settles first decides the result, and a later
 * settlement has no effect. A timeout does not stop the work itself, which carries on unobserved.
 */
import { TimeoutException } from '../exceptions/timeout_exception.ts';
import { formatTimeoutDuration } from '../platform/http/definitions.ts';

/** The promise's outcome, or a `TimeoutException` once `milliseconds` have passed first. */
export function withTimeout<T>(work: Promise<T>, milliseconds: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new TimeoutException(
            milliseconds,
            `TimeoutException after ${formatTimeoutDuration(milliseconds)}: Future not completed`,
          ),
        ),
      milliseconds,
    );
    work.then(
      (value) => {
        // Without this the timer would stay scheduled for the full period after the work is done.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
