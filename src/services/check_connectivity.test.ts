/*
 * Drives CheckConnectivity with an in-memory port and a fake clock, so that retry delays can be
 * stepped to the millisecond. A test changes the network through the port's emit or its reachable
 * flag, lets the pending validations settle, then compares the statuses each watcher collected and
 * the number of lookups made. The lookup count reveals retries that failed, which watchers are not
 * told about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../platform/connectivity/memory.ts';
import type { ConnectivityPort } from '../platform/connectivity/definitions.ts';
import { CheckConnectivity, type ConnectivityStatus } from './check_connectivity.ts';

/**
 * Only handed on to the lookup; the port's reachable setting decides the outcome.
 */
const HOST = 'http://127.0.0.1:9/health';

/**
 * initialize is deliberately not awaited: it registers the controller before its first await, so
 * stream(id) already finds it and the listener is in place before the first status arrives.
 */
function watch(checker: CheckConnectivity, id: string): ConnectivityStatus[] {
  const seen: ConnectivityStatus[] = [];
  void checker.initialize(id);
  checker.stream(id).listen((status) => seen.push(status));
  return seen;
}

/** Lets the promise chains of a validation settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Must come before a checker arms its retry, so that the timer belongs to the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CheckConnectivity', () => {
  it('reports the first status, ignores a repeated type and validates every watcher on a change', async () => {
    const port = new MemoryConnectivity('wifi', true);
    const checker = new CheckConnectivity(() => port, () => HOST);
    const root = watch(checker, 'root');
    await settle();
    expect(root).toEqual([{ result: 'wifi', connected: true, previousResult: null }]);

    const login = watch(checker, 'login');
    await settle();
    // The type is already known, so this initialize skips the platform query and adds no second
    // platform listener.
    expect(login).toEqual([{ result: 'wifi', connected: true, previousResult: null }]);
    expect(port.listenerCount).toBe(1);

    port.emit('mobile');
    await settle();
    // Dropped, because the first 'mobile' was stored as the latest platform change.
    port.emit('mobile');
    await settle();
    // previousResult is null, not 'wifi': only a platform change stores it, and the initial check
    // is not one.
    expect(root.slice(1)).toEqual([{ result: 'mobile', connected: true, previousResult: null }]);
    expect(login.slice(1)).toEqual(root.slice(1));

    port.reachable = false;
    port.emit('wifi');
    await settle();
    // The change hands on the type stored before it, 'mobile', and only then stores 'wifi'.
    expect(root.at(-1)).toEqual({ result: 'wifi', connected: false, previousResult: 'mobile' });
  });

  it('with a network but no internet looks up every 10 s and reports only the recovery', async () => {
    const port = new MemoryConnectivity('wifi', false);
    const checker = new CheckConnectivity(() => port, () => HOST);
    const seen = watch(checker, 'root');
    await settle();
    expect(seen).toEqual([{ result: 'wifi', connected: false, previousResult: null }]);
    expect(port.lookups).toBe(1);

    // One millisecond short of the 10 s delay nothing may happen; the next millisecond fires the
    // retry.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(port.lookups).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(port.lookups).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(port.lookups).toBe(3);
    // Two retries have failed by now and neither was reported.
    expect(seen).toHaveLength(1);

    port.reachable = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([
      { result: 'wifi', connected: false, previousResult: null },
      { result: 'wifi', connected: true, previousResult: null },
    ]);
    // Success arms no new timer: three failed lookups and the successful one make four, however
    // long the clock runs on.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(port.lookups).toBe(4);
  });

  it('without a network forces a lookup every 40 s and reports the recovery as "other"', async () => {
    const port = new MemoryConnectivity('none', false);
    const checker = new CheckConnectivity(() => port, () => HOST);
    const seen = watch(checker, 'root');
    await settle();
    expect(seen).toEqual([{ result: 'none', connected: false, previousResult: null }]);
    // With type 'none' and no force, validation skips the lookup and arms the 30 s retry.
    expect(port.lookups).toBe(0);

    await vi.advanceTimersByTimeAsync(29_999);
    expect(port.lookups).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(port.lookups).toBe(1);
    // The 10 s retry after a failed forced lookup does no lookup and re-arms the 30 s one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(port.lookups).toBe(1);
    // Lookups fall at 30 s and 70 s: the failed forced one arms 10 s, that retry arms 30 s again,
    // which gives the 40 s period.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(port.lookups).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(port.lookups).toBe(2);
    expect(seen).toHaveLength(1);

    port.reachable = true;
    // Covers the whole 10 s plus 30 s cycle, so the next forced lookup falls exactly at its end.
    // It succeeds while the type is still 'none', hence 'other'.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(seen.at(-1)).toEqual({ result: 'other', connected: true, previousResult: null });
    expect(seen).toHaveLength(2);
  });

  it('tells every watcher about a recovery found by a retry, whoever armed it', async () => {
    const port = new MemoryConnectivity('wifi', false);
    const checker = new CheckConnectivity(() => port, () => HOST);
    const root = watch(checker, 'root');
    await settle();
    // Validating for the second watcher cancels the timer armed for 'root' and arms a new one. The
    // recovery reaches 'root' only because a retry goes through all registered ids.
    const login = watch(checker, 'login');
    await settle();
    port.reachable = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(root.at(-1)?.connected).toBe(true);
    expect(login.at(-1)?.connected).toBe(true);
  });

  it('drops statuses of a disposed watcher and keeps retrying while another remains', async () => {
    const port = new MemoryConnectivity('wifi', false);
    const checker = new CheckConnectivity(() => port, () => HOST);
    const root = watch(checker, 'root');
    const login = watch(checker, 'login');
    await settle();
    // Both watchers started before a type was known, so each made its own lookup; the count is
    // taken here as the base for what follows.
    const lookups = port.lookups;
    // The login page goes away while the test host is out of reach.
    checker.dispose('login');
    await vi.advanceTimersByTimeAsync(10_000);
    // One watcher left and one shared timer give exactly one lookup per retry.
    expect(port.lookups).toBe(lookups + 1);

    port.reachable = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(root.at(-1)).toEqual({ result: 'wifi', connected: true, previousResult: null });
    // Just the status from before the dispose.
    expect(login).toHaveLength(1);
  });

  it('stops retrying once the last watcher is disposed', async () => {
    const port = new MemoryConnectivity('wifi', false);
    const checker = new CheckConnectivity(() => port, () => HOST);
    watch(checker, 'root');
    await settle();
    checker.dispose('root');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(port.lookups).toBe(1);
    // Shows that the timer itself was cancelled, not merely that its callback found nobody to
    // validate for.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('delivers nothing on the stream of an id that never initialised', async () => {
    const port = new MemoryConnectivity('wifi', true);
    const checker = new CheckConnectivity(() => port, () => HOST);
    const seen: ConnectivityStatus[] = [];
    // This id has no controller, so it gets the silent stream; what 'root' receives later cannot
    // reach it.
    checker.stream('stranger').listen((status) => seen.push(status));
    watch(checker, 'root');
    port.emit('mobile');
    await settle();
    expect(seen).toEqual([]);
  });

  it('logs a platform failure, delivers nothing and tries again at the next initialize', async () => {
    const port = new MemoryConnectivity('wifi', true);
    port.failCheck = new Error('no connectivity service');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const checker = new CheckConnectivity(() => port, () => HOST);
    const first = watch(checker, 'root');
    await settle();
    expect(first).toEqual([]);
    // The check fails before the platform listener is added, so none is left behind.
    expect(port.listenerCount).toBe(0);
    expect(errors.mock.calls.flat().join(' ')).toContain("Couldn't check connectivity status");

    port.failCheck = null;
    // The failed attempt left no last type, and that makes this initialize query the platform
    // again.
    const second = watch(checker, 'login');
    await settle();
    expect(second).toEqual([{ result: 'wifi', connected: true, previousResult: null }]);
    errors.mockRestore();
  });

  // Columns: case name, expected result, the type the platform reports, and either a reachable
  // flag or the address list the lookup returns.
  it.each([
    ['a working lookup with the platform saying none', 'other', 'none', true],
    ['a working lookup on Wi-Fi', 'wifi', 'wifi', true],
    ['a failing lookup', 'none', 'wifi', false],
    ['an empty address list', 'none', 'wifi', []],
    ['an address without bytes', 'none', 'wifi', [{ address: 'x', rawAddress: new Uint8Array() }]],
  ] as const)('forceCheckConnection with %s gives %s', async (_case, expected, type, reachable) => {
    // Spreading copies the read-only list that `as const` produces into an ordinary array.
    const port = new MemoryConnectivity(type, reachable === true || reachable === false ? reachable : [...reachable]);
    const checker = new CheckConnectivity(() => port, () => HOST);
    const seen = watch(checker, 'root');
    await settle();
    const before = seen.length;
    await expect(checker.forceCheckConnection()).resolves.toBe(expected);
    // An unchanged count proves that the forced check told no watcher.
    expect(seen).toHaveLength(before);
  });

  it('forceCheckConnection never raises, whatever the platform does', async () => {
    const broken: ConnectivityPort = {
      checkConnectivity: () => Promise.reject(new Error('gone')),
      onConnectivityChanged: () => () => undefined,
      // Not a LookupSocketException, so the lookup helper rethrows it and forceCheckConnection
      // itself has to turn it into 'none'.
      lookup: () => Promise.reject(new TypeError('not a socket error')),
    };
    await expect(new CheckConnectivity(() => broken, () => HOST).forceCheckConnection()).resolves.toBe('none');
  });
});
