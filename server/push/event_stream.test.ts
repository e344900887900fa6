/*
 * Checks how an EventStream treats a reader that takes nothing, using a real hub and an in-memory
 * connection that never finishes a write. One test publishes through the hub until the unread
 * bound cuts the stream; the other advances fake time to compare the heartbeats of a stuck
 * connection with those of one that is read.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from './event_stream.ts';
import { PushHub } from './push_hub.ts';

/** A connection whose reader never reads: every write stays buffered. */
function unreadConnection(): Writable {
  return new Writable({ highWaterMark: 1024, write: () => undefined });
}

const options = { heartbeatMs: 1000, maxUnreadBytes: 16 * 1024 };

afterEach(() => {
  vi.useRealTimers();
});

describe('a push stream whose reader stops reading', () => {
  it('is cut once the unread bytes pass the bound, and the hub stops counting it as reached', () => {
    const hub = new PushHub();
    const out = unreadConnection();
    const stream = new EventStream(out, hub, 'topic', () => true, options);
    const value = 'v'.repeat(900);
    const delivered: number[] = [];
    for (let i = 0; i < 100; i++) delivered.push(hub.publish('topic', { type: 'x', value }).delivered);
    expect(stream.isOpen).toBe(false);
    expect(out.destroyed).toBe(true);
    expect(out.writableLength).toBeLessThanOrEqual(options.maxUnreadBytes);
    // Each frame here is 1032 bytes, so 15 fit in 16384 (15480) and the sixteenth would pass the
    // bound: index 15 is the first 0.
    const written = delivered.indexOf(0);
    expect(written).toBeGreaterThan(10);
    expect(delivered.slice(written).every((d) => d === 0)).toBe(true);
  });

  it('writes no heartbeats over unread ones, and keeps a stream that is read', () => {
    // Must come before the streams are built, because their constructor starts the heartbeat
    // interval.
    vi.useFakeTimers();
    const hub = new PushHub();
    const stuck = unreadConnection();
    new EventStream(stuck, hub, 'a', () => true, options);
    const chunks: string[] = [];
    const reading = new Writable({ write: (chunk: Buffer, _encoding, done) => (chunks.push(chunk.toString()), done()) });
    const read = new EventStream(reading, hub, 'b', () => true, options);

    vi.advanceTimersByTime(options.heartbeatMs * 100);
    expect(stuck.writableLength).toBe(': keep-alive\n\n'.length);
    expect(read.isOpen).toBe(true);
    expect(chunks).toHaveLength(100);
    expect(hub.publish('b', { type: 'x' }).delivered).toBe(1);
  });
});
