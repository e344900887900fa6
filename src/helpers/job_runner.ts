import { logText } from './failure_text.ts';
import { LogHelper } from './log_helper.ts';
import { OneShotTimer } from './one_shot_timer.ts';

/** One run of a job; resolves with the delay until its next run, or `null` for none. */
export type Job = () => Promise<number | null>;

interface JobState {
  readonly timer: OneShotTimer;
  /** The run under way, settled when it and any follow-up have ended. */
  running: Promise<void> | null;
  /** Asked for while running: one more run once this one ends. */
  again: boolean;
}

/**
 * Background jobs with one timer each and one run at a time. Asking for a job while it runs
 * gives exactly one follow-up run, however often it is asked. Between `stop()` and the next
 * `start()` nothing runs and nothing is armed: a run that ends meanwhile schedules nothing.
 */
export class JobRunner<Name extends string> {
  private readonly states = new Map<Name, JobState>();
  private readonly runListeners = new Set<(name: Name) => void>();
  private active = false;
  /** Tells the runs of one start from those of an earlier one. */
  private generation = 0;

  constructor(private readonly jobs: Readonly<Record<Name, Job>>) {
    for (const name of Object.keys(jobs) as Name[]) this.states.set(name, { timer: new OneShotTimer(), running: null, again: false });
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.generation++;
  }

  /** Cancels every timer and drops the follow-ups; resolves once the runs under way have ended. */
  async stop(): Promise<void> {
    this.active = false;
    this.generation++;
    const running: Promise<void>[] = [];
    for (const state of this.states.values()) {
      state.timer.cancel();
      state.again = false;
      if (state.running) running.push(state.running);
    }
    await Promise.all(running);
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
    state.running = this.runLoop(name, state, this.generation).finally(() => {
      state.running = null;
    });
    return state.running;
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

  private async runLoop(name: Name, state: JobState, generation: number): Promise<void> {
    for (;;) {
      state.again = false;
      let next: number | null = null;
      this.tellRunStarted(name);
      try {
        next = await this.jobs[name]();
      } catch (error) {
        void LogHelper.error(`Error on ${name}: ${logText(error)}`, { inFile: true });
      }
      if (!this.active) return;
      if (generation !== this.generation) {
        // Stopped and started again meanwhile: only a request of the new start runs on.
        if (!state.again) return;
        generation = this.generation;
        continue;
      }
      if (state.again) continue;
      // A job that gives no number (none of its own timer) is only run when asked for.
      if (typeof next === 'number') state.timer.schedule(next, () => void this.run(name));
      return;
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
    if (!state) throw new Error(`Unknown job ${name}`);
    return state;
  }
}
