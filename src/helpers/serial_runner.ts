/**
 * Runs tasks one at a time, each after the previous one has settled.
 *
 * Contract:
 * - Tasks start in the order `run` was called, and a task starts only once every task before it
 *   has settled, so no two tasks ever overlap.
 * - A task that throws or rejects fails only its own `run` promise; the next task still starts.
 * - `drained()` settles (never rejects) once every task queued before the call has settled; tasks
 *   queued later are not waited for.
 *
 * It imports nothing, so the device ports may use it too.
 */
export class SerialRunner {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `task` after everything queued before it; settles as `task` does. */
  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    // The chain itself never rejects: a failure belongs to its own caller only.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once everything queued so far has, whatever each task did. */
  drained(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
