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

/** Whether `work` settled, either way, within `ms`; the timer is cleared either way. Never rejects. */
export async function settledWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true, () => true), late]);
  } finally {
    clearTimeout(timer);
  }
}
