/*
 * Exercises the base controller's lifecycle and snapshot through a small subclass, `Probe`. The
 * subclass writes down each hook call with the mounted state it saw, keeps the token of each
 * start, and can be told to fail in either hook. The tests drive `start` and `dispose` in various
 * orders and compare that record, so the order of hooks and flag changes is part of what they fix.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageController } from './page_controller.ts';

interface Counter {
  count: number;
  label: string;
}

/** Records what the lifecycle calls and when, with `mounted` as each call saw it. */
class Probe extends PageController<Counter> {
  readonly calls: string[] = [];
  failStart: Error | null = null;
  /**
   * Replaceable per test, so that a disposal can throw, reject or stay pending.
   */
  disposal: () => void | Promise<void> = () => undefined;
  tokens: number[] = [];

  constructor() {
    super({ count: 0, label: 'start' });
  }

  protected override onStart(): void {
    this.calls.push(`start mounted=${this.mounted}`);
    this.tokens.push(this.startToken);
    // Thrown after the call and the token are recorded, so a failed start still appears in
    // `calls`.
    if (this.failStart) throw this.failStart;
  }

  protected override onDispose(): void | Promise<void> {
    this.calls.push(`dispose mounted=${this.mounted}`);
    return this.disposal();
  }

  increment(): void {
    this.setState({ count: this.state.count + 1 });
  }

  /**
   * Opens the protected check to the tests.
   */
  current(token: number): boolean {
    return this.isCurrentStart(token);
  }
}

function quietErrors() {
  return vi.spyOn(console, 'error').mockImplementation(() => {});
}

afterEach(() => vi.restoreAllMocks());

describe('the controller lifecycle', () => {
  it('runs onStart once per start and onDispose once per disposal, each with mounted already set', async () => {
    const probe = new Probe();
    // Disposing before any start must leave no trace. With the repeated `start` and `dispose`
    // below, five calls produce just two entries.
    await probe.dispose();
    probe.start();
    probe.start();
    expect(probe.mounted).toBe(true);
    await probe.dispose();
    await probe.dispose();
    expect(probe.mounted).toBe(false);
    expect(probe.calls).toEqual(['start mounted=true', 'dispose mounted=false']);
  });

  it('tells work of an earlier start apart after the controller is started again', async () => {
    const probe = new Probe();
    probe.start();
    // The counter rises before `onStart` runs, so the first token is 1 and the second is 2. Token
    // 1 fails after the disposal because the controller is not mounted, and after the restart
    // because 1 differs from 2.
    const [first] = probe.tokens;
    expect(probe.current(first)).toBe(true);
    await probe.dispose();
    expect(probe.current(first)).toBe(false);
    probe.start();
    expect(probe.calls).toEqual(['start mounted=true', 'dispose mounted=false', 'start mounted=true']);
    expect(probe.current(first)).toBe(false);
    expect(probe.current(probe.tokens[1])).toBe(true);
  });

  it('logs a throwing onStart and still runs onDispose', async () => {
    const errors = quietErrors();
    const probe = new Probe();
    probe.failStart = new Error('no camera');
    probe.start();
    expect(probe.mounted).toBe(true);
    await probe.dispose();
    expect(probe.calls).toEqual(['start mounted=true', 'dispose mounted=false']);
    // The log text takes its name from `constructor.name`, so renaming `Probe` breaks this match.
    expect(errors.mock.calls.some((call) => String(call[0]).includes('Probe failed to start'))).toBe(true);
  });

  // The two rows take different routes in `dispose`: a throw lands in its `catch` block, a
  // rejection in the handler chained to the promise.
  it.each([
    ['throws', () => {
      throw new Error('busy');
    }],
    ['rejects', () => Promise.reject(new Error('busy'))],
  ])('resolves and logs when onDispose %s; the controller counts as disposed', async (_, disposal) => {
    const errors = quietErrors();
    const probe = new Probe();
    probe.disposal = disposal;
    probe.start();
    await expect(probe.dispose()).resolves.toBeUndefined();
    expect(probe.mounted).toBe(false);
    expect(errors.mock.calls.some((call) => String(call[0]).includes('Probe failed to dispose'))).toBe(true);
  });

  it('waits for the releases onDispose returned', async () => {
    const probe = new Probe();
    let release!: () => void;
    // `release` gets its value only when `onDispose` runs, which happens synchronously inside
    // `dispose`, hence before it is called below.
    probe.disposal = () => new Promise<void>((resolve) => (release = resolve));
    probe.start();
    let done = false;
    const disposal = probe.dispose().then(() => (done = true));
    // One microtask turn is enough to expose a `dispose` that returns an already resolved promise:
    // its `then` callback would be queued ahead of this continuation and `done` would be true.
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await disposal;
    expect(done).toBe(true);
  });

  it('redraws on every setState with the changed fields merged into a new snapshot', () => {
    const probe = new Probe();
    const seen: Counter[] = [];
    probe.subscribe(() => seen.push(probe.getSnapshot()));
    // Kept to show that an update builds a new object: this one still reads 0 after two
    // increments.
    const before = probe.getSnapshot();
    probe.increment();
    probe.increment();
    expect(seen).toEqual([
      { count: 1, label: 'start' },
      { count: 2, label: 'start' },
    ]);
    expect(before).toEqual({ count: 0, label: 'start' });
  });
});
