/*
 * Exercises the runner's ordering, failure isolation and draining. The tests hold tasks open with
 * promises they settle by hand, so an overlap or a wrong order shows in the recorded events
 * without real delays.
 */
import { describe, expect, it } from 'vitest';
import { SerialRunner } from './serial_runner.ts';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` declarations rely on.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SerialRunner', () => {
  it('starts each task only after the previous one settled, in the order asked for', async () => {
    const runner = new SerialRunner();
    const events: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const runs = gates.map((gate, i) =>
      runner.run(async () => {
        events.push(`start ${i}`);
        await gate.promise;
        events.push(`end ${i}`);
        return i;
      }),
    );
    // A task starts from a `then` callback, never inside `run` itself, so one microtask turn is
    // needed before the first start is visible.
    await Promise.resolve();
    expect(events).toEqual(['start 0']);
    // Released out of order: the order of starts still follows the order of calls.
    gates[2]!.resolve();
    gates[1]!.resolve();
    // Gates 1 and 2 are already open here, yet their tasks have not started: task 0 still holds
    // the chain.
    await Promise.resolve();
    expect(events).toEqual(['start 0']);
    gates[0]!.resolve();
    await expect(Promise.all(runs)).resolves.toEqual([0, 1, 2]);
    expect(events).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('fails only the failing task, whether it rejects or throws at once, and runs the next one', async () => {
    const runner = new SerialRunner();
    const rejected = runner.run(() => Promise.reject(new Error('rejected')));
    // This throws synchronously instead of returning a rejected promise; running inside a `then`
    // callback turns it into a rejection of its own `run` promise.
    const thrown = runner.run((): number => {
      throw new Error('thrown');
    });
    const next = runner.run(() => 'ran');
    await expect(rejected).rejects.toThrow('rejected');
    await expect(thrown).rejects.toThrow('thrown');
    await expect(next).resolves.toBe('ran');
  });

  it('drains what was queued before, failures included, and not what comes after', async () => {
    const runner = new SerialRunner();
    const first = deferred();
    const failing = runner.run(() => first.promise);
    // The test never awaits `failing`, so this handler keeps its rejection from being reported as
    // unhandled.
    failing.catch(() => undefined);
    let drained = false;
    const drain = runner.drained().then(() => (drained = true));
    const later = deferred();
    // This task stays pending until the end of the test. If draining waited for it too, `await
    // drain` below would never finish.
    void runner.run(() => later.promise);
    await Promise.resolve();
    expect(drained).toBe(false);
    first.reject(new Error('failed'));
    await drain;
    expect(drained).toBe(true);
    later.resolve();
  });
});
