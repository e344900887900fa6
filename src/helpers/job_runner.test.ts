import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobRunner } from './job_runner.ts';
import { LogHelper } from './log_helper.ts';

/** A job whose runs end when the test says, each resolving with `next`. */
function controlledJob(next: number | null) {
  // Oldest run first, so `ends.shift()!()` ends the run that has been out longest.
  const ends: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const starts: number[] = [];
  const job = async () => {
    // Noted before the first await, so a start is visible as soon as `run` returns.
    starts.push(Date.now());
    running++;
    most = Math.max(most, running);
    await new Promise<void>((resolve) => ends.push(resolve));
    running--;
    return next;
  };
  // `most` is a function because a plain number would be copied here, while it is still 0.
  return { job, ends, starts, most: () => most };
}

beforeEach(() => void vi.useFakeTimers({ now: 0 }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('JobRunner', () => {
  it('runs one at a time: any number of requests during a run give exactly one follow-up', async () => {
    const sync = controlledJob(600);
    const runner = new JobRunner({ sync: sync.job });
    runner.start();
    const first = runner.run('sync');
    // All 50 requests set the same `again` flag and get the promise of the run under way, so they
    // add one run, not 50.
    const covered = Array.from({ length: 50 }, () => runner.run('sync'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.starts).toHaveLength(1);
    sync.ends.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.starts).toHaveLength(2);
    sync.ends.shift()!();
    await Promise.all([first, ...covered]);
    expect(sync.most()).toBe(1);
    // Only the follow-up's delay arms the timer.
    await vi.advanceTimersByTimeAsync(599);
    expect(sync.starts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.starts).toHaveLength(3);
    // Both earlier runs took 0 ms of fake time, so the follow-up's delay of 600 falls due at 600.
    expect(sync.starts[2]).toBe(600);
  });

  it('tells each run as it starts, follow-ups included; idle waits for every run and its follow-up', async () => {
    const sync = controlledJob(null);
    const backup = controlledJob(null);
    const runner = new JobRunner({ sync: sync.job, backup: backup.job });
    const told: string[] = [];
    const unsubscribe = runner.onRunStarted((name) => void told.push(name));
    let idle = false;
    await runner.idle().then(() => (idle = true));
    expect(idle).toBe(true);

    runner.start();
    void runner.run('sync');
    void runner.run('sync');
    void runner.run('backup');
    idle = false;
    // The promise of `sync` covers its follow-up too, so the end of `backup` alone must not
    // resolve this.
    const waiting = runner.idle().then(() => (idle = true));
    expect(told).toEqual(['sync', 'backup']);
    sync.ends.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual(['sync', 'backup', 'sync']);
    backup.ends.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(idle).toBe(false);
    sync.ends.shift()!();
    await waiting;
    expect(idle).toBe(true);

    // A listener that throws neither stops the run nor makes it reject.
    unsubscribe();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    runner.onRunStarted(() => {
      throw new Error('listener down');
    });
    const covered = runner.run('backup');
    expect(told).toHaveLength(3);
    expect(backup.starts).toHaveLength(2);
    backup.ends.shift()!();
    await covered;
    // The runner does not await its own log call, so the flush gives that entry time to reach the
    // console.
    await LogHelper.flush();
    expect(logged.mock.calls.join(' ')).toContain('A listener of backup failed');
  });

  it('a timer armed again replaces the pending one; a job giving null arms none', async () => {
    const backup = controlledJob(null);
    const runner = new JobRunner({ backup: backup.job });
    runner.start();
    runner.schedule('backup', 1000);
    runner.schedule('backup', 5000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(backup.starts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(backup.starts).toEqual([5000]);
    backup.ends.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop cancels the timers, waits for the run in flight and lets nothing schedule after it', async () => {
    const sync = controlledJob(600);
    // Both names share one job, so `sync.starts` would also show a run started by the timer of
    // `other`.
    const runner = new JobRunner({ sync: sync.job, other: sync.job });
    runner.start();
    void runner.run('sync');
    void runner.run('sync');
    runner.schedule('other', 1000);
    let stopped = false;
    const stopping = runner.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    sync.ends.shift()!();
    // The run gives 600, but the runner is inactive by then, so the number is dropped and no timer
    // is armed.
    await stopping;
    runner.schedule('sync', 10);
    await runner.run('sync');
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(sync.starts).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('started again while an old run is out: the new start gets its follow-up, the old run arms nothing', async () => {
    const sync = controlledJob(600);
    const runner = new JobRunner({ sync: sync.job });
    runner.start();
    void runner.run('sync');
    const stopping = runner.stop();
    runner.start();
    const again = runner.run('sync');
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.starts).toHaveLength(1);
    sync.ends.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.starts).toHaveLength(2);
    expect(sync.most()).toBe(1);
    sync.ends.shift()!();
    await Promise.all([again, stopping]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a run that throws is logged and its job armed again with its retry delay', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const starts: number[] = [];
    const runner = new JobRunner(
      {
        sync: async () => {
          starts.push(Date.now());
          throw new TypeError('server down');
        },
      },
      { retryMs: { sync: 60_000 } },
    );
    runner.start();
    await runner.run('sync');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(starts).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toEqual([0, 60_000]);
    await LogHelper.flush();
    expect(logged.mock.calls.join(' ')).toContain('Error on sync: TypeError: server down');
  });

  it('a run that never ends is given up on after its bound: later requests run, stop resolves within its bound', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const signals: AbortSignal[] = [];
    const runner = new JobRunner(
      {
        sync: (signal) => {
          signals.push(signal);
          return new Promise<number | null>(() => undefined);
        },
      },
      { retryMs: { sync: 60_000 }, runBoundMs: 120_000, stopBoundMs: 5_000 },
    );
    runner.start();
    void runner.run('sync');
    // Requests during the hung run are its one follow-up, started once it is given up on.
    for (let i = 0; i < 5; i++) void runner.run('sync');
    await vi.advanceTimersByTimeAsync(119_999);
    expect(signals).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals).toHaveLength(2);
    expect(signals[0]!.aborted).toBe(true);
    // The follow-up hangs as well: given up on, then the retry delay arms the next run.
    await vi.advanceTimersByTimeAsync(120_000 + 60_000);
    expect(signals).toHaveLength(3);

    let stopped = false;
    const stopping = runner.stop().then(() => (stopped = true));
    expect(signals[2]!.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    // A new start is not held by the run left behind.
    runner.start();
    void runner.run('sync');
    await vi.advanceTimersByTimeAsync(0);
    expect(signals).toHaveLength(4);
  });
});
