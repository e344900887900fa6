import { InternalException } from '../exceptions/internal_exception.ts';
import { logText } from './failure_text.ts';
import { LogHelper } from './log_helper.ts';
import { OneShotTimer } from './one_shot_timer.ts';
import { settledWithin } from './timeout.ts';

/**
 * One run of a job; resolves with the delay until its next run, or `null` for none. `signal` is
 * aborted when the runner stops or gives up on the run: a long run checks it between its steps.
 */
export type Job = (signal: AbortSignal) => Promise<number | null>;

/** How long the runner waits for runs. */
export interface JobRunnerOptions<Name extends string> {
  /**
   * The delay until the next run after one that threw or overran its bound; a job without one is
   * only run again when asked for.
   */
  retryMs?: Partial<Readonly<Record<Name, number>>>;
  /** A run still out after this long is given up on: later requests start a new run. */
  runBoundMs?: number;
  /** `stop()` resolves after this long at the latest, whatever the runs under way do. */
  stopBoundMs?: number;
}

export const DEFAULT_RUN_BOUND_MS = 900_000;
export const DEFAULT_STOP_BOUND_MS = 10_000;

interface JobState {
  readonly timer: OneShotTimer;
  /** The run under way, settled when it and any follow-up have ended. */
  running: Promise<void> | null;
  /** Asked for while running: one more run once this one ends. */
  again: boolean;
  /** Aborted when the runner stops or gives up on the run under way. */
  controller: AbortController | null;
}

const FAILED = Symbol('failed');
const OVERRAN = Symbol('overran');

/**
 * Background jobs with one timer each and one run at a time. Asking for a job while it runs
 * gives exactly one follow-up run, however often it is asked. A run that throws is logged and
 * the job is armed again with its retry delay; a run that overruns its bound is given up on, so
 * a request that never answers cannot hold the job for good. Between `stop()` and the next
 * `start()` nothing runs and nothing is armed: a run that ends meanwhile schedules nothing.
 */
export class JobRunner<Name extends string> {
  private readonly states = new Map<Name, JobState>();
  private readonly runListeners = new Set<(name: Name) => void>();
  private readonly retryMs: Partial<Readonly<Record<Name, number>>>;
  private readonly runBoundMs: number;
  private readonly stopBoundMs: number;
  private active = false;
  /** Tells the runs of one start from those of an earlier one. */
  private generation = 0;

  constructor(
    private readonly jobs: Readonly<Record<Name, Job>>,
    options: JobRunnerOptions<Name> = {},
  ) {
    this.retryMs = options.retryMs ?? {};
    this.runBoundMs = options.runBoundMs ?? DEFAULT_RUN_BOUND_MS;
    this.stopBoundMs = options.stopBoundMs ?? DEFAULT_STOP_BOUND_MS;
    for (const name of Object.keys(jobs) as Name[]) {
      this.states.set(name, { timer: new OneShotTimer(), running: null, again: false, controller: null });
    }
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.generation++;
  }

  /**
   * Cancels every timer, drops the follow-ups and aborts the runs under way; resolves once they
   * have ended, or after the stop bound with those still out given up on. Never rejects.
   */
  async stop(): Promise<void> {
    this.active = false;
    this.generation++;
    const running = new Map<JobState, Promise<void>>();
    for (const state of this.states.values()) {
      state.timer.cancel();
      state.again = false;
      state.controller?.abort();
      if (state.running) running.set(state, state.running);
    }
    if (running.size === 0) return;
    const ended = await settledWithin(Promise.all(running.values()), this.stopBoundMs);
    if (ended) return;
    for (const [state, run] of running) {
      if (state.running === run) state.running = null;
    }
    void LogHelper.error(`Background jobs still running ${this.stopBoundMs} ms after stop; given up on`, { inFile: true });
  }

  /** Arms the job's one timer, replacing the pending one. Ignored while stopped. */
  schedule(name: Name, delayMs: number): void {
    if (!this.active) return;
    this.state(name).timer.schedule(delayMs, () => void this.run(name));
  }

  /**
   * Runs the job now, or once more after the run under way. Resolves when the run that covers
   * this request has ended; at once while stopped. Never rejects.
   */
  run(name: Name): Promise<void> {
    if (!this.active) return Promise.resolve();
    const state = this.state(name);
    state.timer.cancel();
    if (state.running) {
      state.again = true;
      return state.running;
    }
    const loop: { promise: Promise<void> | null } = { promise: null };
    const promise = this.runLoop(name, state, this.generation, () => state.running === loop.promise).finally(() => {
      if (state.running === promise) state.running = null;
    });
    loop.promise = promise;
    state.running = promise;
    return promise;
  }

  /** Resolves once no job runs, follow-ups included; at once when none does. Never rejects. */
  async idle(): Promise<void> {
    for (;;) {
      const running = Array.from(this.states.values(), (state) => state.running).filter((run) => run !== null);
      if (running.length === 0) return;
      await Promise.all(running);
    }
  }

  /** Told as each run of a job starts, follow-ups included. Returns the unsubscribe. */
  onRunStarted(listener: (name: Name) => void): () => void {
    this.runListeners.add(listener);
    return () => this.runListeners.delete(listener);
  }

  private async runLoop(name: Name, state: JobState, generation: number, current: () => boolean): Promise<void> {
    for (;;) {
      state.again = false;
      this.tellRunStarted(name);
      const outcome = await this.runOnce(name, state);
      // Given up on by a stop: a newer loop owns the job now.
      if (!current() || !this.active) return;
      if (generation !== this.generation) {
        // Stopped and started again meanwhile: only a request of the new start runs on.
        if (!state.again) return;
        generation = this.generation;
        continue;
      }
      if (state.again) continue;
      // A job that gives no number (none of its own timer) is only run when asked for.
      const next = outcome === FAILED ? (this.retryMs[name] ?? null) : outcome;
      if (typeof next === 'number') state.timer.schedule(next, () => void this.run(name));
      return;
    }
  }

  /** One run within the run bound; `FAILED` when it threw or overran. */
  private async runOnce(name: Name, state: JobState): Promise<number | null | typeof FAILED> {
    const controller = new AbortController();
    state.controller = controller;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const overrun = new Promise<typeof OVERRAN>((resolve) => {
      timer = setTimeout(() => resolve(OVERRAN), this.runBoundMs);
    });
    try {
      const outcome = await Promise.race([this.jobs[name](controller.signal), overrun]);
      if (outcome !== OVERRAN) return outcome;
      controller.abort();
      void LogHelper.error(`Error on ${name}: still running after ${this.runBoundMs} ms; given up on`, { inFile: true });
      return FAILED;
    } catch (error) {
      void LogHelper.error(`Error on ${name}: ${logText(error)}`, { inFile: true });
      return FAILED;
    } finally {
      clearTimeout(timer);
      if (state.controller === controller) state.controller = null;
    }
  }

  /** A listener that throws is logged; the run goes ahead. */
  private tellRunStarted(name: Name): void {
    for (const listener of Array.from(this.runListeners)) {
      try {
        listener(name);
      } catch (error) {
        void LogHelper.error(`A listener of ${name} failed`, { error });
      }
    }
  }

  private state(name: Name): JobState {
    const state = this.states.get(name);
    if (!state) throw new InternalException(`Unknown job ${name}`);
    return state;
  }
}
