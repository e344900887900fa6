/*
 * Checks when UpdateGate runs its take callback: at once while idle, after the last release while
 * held, and not at all without a waiting build or after close.
 */
import { describe, expect, it } from 'vitest';
import { UpdateGate } from './update_gate.ts';

function gate() {
  let taken = 0;
  const subject = new UpdateGate(() => taken++);
  // `taken` is a function because a plain number would stay at the 0 it had on return.
  return { subject, taken: () => taken };
}

describe('UpdateGate', () => {
  it('takes a build that arrives while idle at once, and only once', () => {
    const { subject, taken } = gate();
    subject.updateWaiting();
    subject.updateWaiting();
    // Takes a hold and releases it immediately; this return to idle must not take the build again.
    subject.hold()();
    expect(taken()).toBe(1);
  });

  it('waits for the last of overlapping holds; a release called twice counts once', () => {
    const { subject, taken } = gate();
    const registration = subject.hold();
    const administrator = subject.hold();
    subject.updateWaiting();
    registration();
    registration();
    expect(taken()).toBe(0);
    administrator();
    expect(taken()).toBe(1);
  });

  it('takes nothing without a waiting build, nor after close', () => {
    const idle = gate();
    idle.subject.hold()();
    expect(idle.taken()).toBe(0);

    const closed = gate();
    const release = closed.subject.hold();
    closed.subject.updateWaiting();
    closed.subject.close();
    release();
    expect(closed.taken()).toBe(0);
  });
});
