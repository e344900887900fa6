/*
 * Checks that the write buffer delays, joins and orders writes without changing what the file ends
 * up holding. Each test of the handle wraps an in-memory file whose call log shows which calls got
 * through and in what order, so assertions can look at the log as well as the final bytes. The log
 * keeps growing through a test, so it is cleared or sliced before a later phase is checked. The
 * last suite runs the joining step by itself, without a file.
 */
import { describe, expect, it } from 'vitest';
import { BufferedSyncAccessHandle, stretches, type SyncAccessHandle } from './sah_write_buffer.ts';

/** A file in memory that records the calls made on it, as a sync access handle would take them. */
class MemoryFile implements SyncAccessHandle {
  bytes = new Uint8Array(0);
  calls: string[] = [];
  failWrites = false;

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    this.calls.push(`read ${buffer.byteLength}@${at}`);
    const part = this.bytes.subarray(at, at + buffer.byteLength);
    bytesOf(buffer).set(part);
    return part.byteLength;
  }

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    this.calls.push(`write ${buffer.byteLength}@${at}`);
    // Thrown after the call is logged but before any byte changes, so a refused write shows in
    // `calls` and leaves the file as it was.
    if (this.failWrites) throw new DOMException('No space left', 'QuotaExceededError');
    if (at + buffer.byteLength > this.bytes.byteLength) this.resize(at + buffer.byteLength);
    this.bytes.set(bytesOf(buffer), at);
    return buffer.byteLength;
  }

  truncate(size: number): void {
    this.calls.push(`truncate ${size}`);
    this.resize(size);
  }

  getSize(): number {
    return this.bytes.byteLength;
  }

  flush(): void {
    this.calls.push('flush');
  }

  close(): void {
    this.calls.push('close');
  }

  private resize(size: number): void {
    const bytes = new Uint8Array(size);
    // The source is cut to `size` because `set` throws when it is longer than the target; when the
    // file grows, the new tail stays zero.
    bytes.set(this.bytes.subarray(0, size));
    this.bytes = bytes;
  }
}

/**
 * The offset and length matter: `view.buffer` alone would give the whole underlying buffer, not
 * the part the view covers.
 */
const bytesOf = (view: ArrayBufferView) => new Uint8Array(view.buffer, view.byteOffset, view.byteLength);

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

function setup() {
  const file = new MemoryFile();
  return { file, handle: new BufferedSyncAccessHandle(file) };
}

describe('BufferedSyncAccessHandle', () => {
  it('holds a commit of log frames until the flush, then writes it as one call', () => {
    const { file, handle } = setup();
    // Each frame as SQLite writes it: the page, then the header just before it.
    for (let frame = 0; frame < 3; frame++) {
      // A frame is an 8-byte header and a 32-byte page, after a 32-byte log header: frame 2 starts
      // at 112 and its page runs from 120 to 152.
      const at = 32 + frame * 40;
      handle.write(filled(32, frame + 1), { at: at + 8 });
      handle.write(filled(8, 0xf0 + frame), { at });
    }
    handle.write(filled(32, 0xaa), { at: 0 });
    expect(file.calls).toEqual([]);
    expect(handle.getSize()).toBe(152);

    handle.flush();
    // All seven writes touch end to end from 0 to 152, so sorting by position leaves a single
    // stretch although they came out of order.
    expect(file.calls).toEqual(['write 152@0', 'flush']);
    expect([...file.bytes.subarray(32, 48)]).toEqual([...filled(8, 0xf0), ...filled(8, 1)]);
    expect(file.bytes[151]).toBe(3);
  });

  it('copies what it holds, since the caller reuses its buffer', () => {
    const { file, handle } = setup();
    const heap = filled(4, 7);
    handle.write(heap, { at: 0 });
    heap.fill(9);
    handle.flush();
    expect([...file.bytes]).toEqual([7, 7, 7, 7]);
  });

  // The pool writes each file's header digest as a Uint32Array, and a view into a larger buffer
  // must give only its own bytes.
  it('keeps every byte of a wider typed array and of a view into a larger buffer', () => {
    const { file, handle } = setup();
    const digest = new Uint32Array([0xdeadbeef, 0x01020304]);
    handle.write(digest, { at: 0 });
    const heap = Uint8Array.from([9, 9, 5, 6, 7, 9]);
    handle.write(new DataView(heap.buffer, 2, 3), { at: 8 });
    handle.flush();

    const back = new Uint32Array(2);
    file.read(back, { at: 0 });
    expect([...back]).toEqual([...digest]);
    expect([...file.bytes.subarray(8)]).toEqual([5, 6, 7]);
  });

  it('writes held bytes before reading them, and reads elsewhere without writing', () => {
    const { file, handle } = setup();
    file.write(filled(16, 1), { at: 0 });
    file.calls = [];
    handle.write(filled(4, 5), { at: 8 });

    const elsewhere = new Uint8Array(4);
    expect(handle.read(elsewhere, { at: 0 })).toBe(4);
    expect(file.calls).toEqual(['read 4@0']);

    const across = new Uint8Array(8);
    // Reads 4 to 12, which overlaps the held 8 to 12, so the drain has to come first; the earlier
    // read of 0 to 4 did not.
    handle.read(across, { at: 4 });
    expect([...across]).toEqual([1, 1, 1, 1, 5, 5, 5, 5]);
    expect(file.calls).toEqual(['read 4@0', 'write 4@8', 'read 8@4']);
  });

  it('writes held bytes before a truncate and a close', () => {
    const { file, handle } = setup();
    handle.write(filled(10, 2), { at: 0 });
    handle.truncate(4);
    expect(file.calls).toEqual(['write 10@0', 'truncate 4']);
    expect(handle.getSize()).toBe(4);
    handle.write(filled(2, 3), { at: 4 });
    handle.close();
    expect(file.calls.slice(2)).toEqual(['write 2@4', 'close']);
    expect([...file.bytes]).toEqual([2, 2, 2, 2, 3, 3]);
  });

  it('drops what it held when the file refuses it, and reports that at the flush', () => {
    const { file, handle } = setup();
    handle.write(filled(4, 1), { at: 0 });
    file.failWrites = true;
    expect(() => handle.flush()).toThrow(/No space/);
    file.failWrites = false;
    file.calls = [];
    // The failed drain had already emptied its list before writing, so nothing is left to retry
    // and only the flush itself reaches the file.
    handle.flush();
    expect(file.calls).toEqual(['flush']);
    expect(file.getSize()).toBe(0);
  });

  it('keeps the cursor for calls without a position', () => {
    const { file, handle } = setup();
    handle.write(filled(3, 1));
    // No position given: the first write moved the cursor from 0 to 3, so this one lands at 3 and
    // both join into 5 bytes.
    handle.write(filled(2, 2));
    const read = new Uint8Array(5);
    handle.read(read, { at: 0 });
    expect([...read]).toEqual([1, 1, 1, 2, 2]);
    expect(file.calls).toEqual(['write 5@0', 'read 5@0']);
  });

  it('hands a large transaction to the file before the flush instead of holding all of it', () => {
    const { file, handle } = setup();
    const page = filled(64 * 1024, 1);
    // The 4 MiB limit equals 64 of these pages and must be exceeded, so the 65th write drains them
    // all; the last 15 wait for the flush.
    for (let index = 0; index < 80; index++) handle.write(page, { at: index * page.byteLength });
    expect(file.calls.length).toBeGreaterThan(0);
    handle.flush();
    expect(file.getSize()).toBe(80 * page.byteLength);
  });
});

describe('stretches', () => {
  const run = (at: number, ...bytes: number[]) => ({ at, bytes: Uint8Array.from(bytes) });
  it.each([
    { case: 'apart', runs: [run(10, 1), run(0, 2)], expected: [run(0, 2), run(10, 1)] },
    { case: 'touching, out of order', runs: [run(2, 3, 4), run(0, 1, 2), run(4, 5)], expected: [run(0, 1, 2, 3, 4, 5)] },
    { case: 'overlapping: the later write wins', runs: [run(0, 1, 1, 1, 1), run(1, 9, 9)], expected: [run(0, 1, 9, 9, 1)] },
    { case: 'same bytes twice', runs: [run(0, 1, 1), run(0, 2, 2)], expected: [run(0, 2, 2)] },
    { case: 'a later long run over an earlier short one', runs: [run(3, 7), run(0, 0, 0, 0, 0, 0, 0), run(5, 8)], expected: [run(0, 0, 0, 0, 0, 0, 8)] },
  ])('joins runs $case', ({ runs, expected }) => {
    // Position order decides the grouping, write order decides the bytes: in the last case the six
    // zeros erase the earlier 7 at 3, then the 8 lands at 5.
    expect(stretches(runs)).toEqual(expected);
  });
});
