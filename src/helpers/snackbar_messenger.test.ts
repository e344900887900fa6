/*
 * Follows a snackbar through showing, replacement, expiry and hiding on fake time. Each test reads
 * the state through the snapshot, and two of them also count listener calls to see how often
 * subscribers are told of a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarMessenger } from './snackbar_messenger.ts';

const request = (text: string, duration: number) => ({
  text,
  duration,
  backgroundColor: '#000000',
  textColor: '#FFFFFF',
});

describe('SnackbarMessenger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides a snackbar when its duration ends, not before', () => {
    const messenger = new SnackbarMessenger();
    messenger.show(request('A', 4000));
    vi.advanceTimersByTime(3999);
    expect(messenger.getSnapshot()?.text).toBe('A');
    vi.advanceTimersByTime(1);
    expect(messenger.getSnapshot()).toBeNull();
  });

  it('replaces the shown snackbar at once, and the old duration no longer counts', () => {
    const messenger = new SnackbarMessenger();
    const listener = vi.fn();
    messenger.subscribe(listener);

    const first = messenger.show(request('A', 6000));
    vi.advanceTimersByTime(3000);
    // A was due to end at 6000. B is shown at 3000 for 5000 ms, so it ends at 8000; the next
    // advance reaches 6000, where a leftover timer of A would have fired.
    const second = messenger.show(request('B', 5000));
    expect(second.id).not.toBe(first.id);
    // Identity, not equality: `show` returns the very object that becomes the snapshot.
    expect(messenger.getSnapshot()).toBe(second);

    vi.advanceTimersByTime(3000);
    expect(messenger.getSnapshot()?.text).toBe('B');
    vi.advanceTimersByTime(2000);
    expect(messenger.getSnapshot()).toBeNull();
    // One call each for showing A, replacing it with B, and B's expiry; the replacement does not
    // pass through an empty state.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('hide clears the snackbar; unsubscribed listeners hear nothing more', () => {
    const messenger = new SnackbarMessenger();
    const listener = vi.fn();
    const unsubscribe = messenger.subscribe(listener);
    messenger.show(request('A', 6000));
    messenger.hide();
    expect(messenger.getSnapshot()).toBeNull();
    expect(listener).toHaveBeenCalledTimes(2);

    unsubscribe();
    messenger.show(request('B', 6000));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
