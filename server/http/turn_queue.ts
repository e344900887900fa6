import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * Runs heavy jobs (parsing and storing large bodies) one at a time, each in an event-loop turn of
 * its own, so that a request arriving meanwhile waits for one job at most, not for all of them:
 * both services share one process, and their health probe must keep answering.
 */
export class TurnQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(() => nextTurn()).then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
