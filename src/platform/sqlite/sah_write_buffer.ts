/**
 * The part of `FileSystemSyncAccessHandle` the SQLite pool uses. Buffers are any typed array or
 * DataView: the pool reads and writes each file's header digest as a `Uint32Array`.
 */
export interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Held bytes past which writes go to the file before the flush, so one large transaction is not all kept in memory. */
const MAX_HELD_BYTES = 4 * 1024 * 1024;

/** Bytes written at `at` and not yet handed to the file. */
interface Run {
  at: number;
  bytes: Uint8Array;
}

/**
 * Holds writes back until the next flush (or a read of the same bytes, a truncate, a close), then
 * hands them over as one write per stretch of touching writes. Every call on a Chromium sync access
 * handle costs close to a millisecond whatever its size, and SQLite writes a commit as many small
 * pieces (each write-ahead frame is a page and then the 24-byte header before it), so a commit
 * becomes one write and one flush.
 *
 * Holding writes until the flush does not weaken durability: SQLite counts nothing as written until
 * its sync returns, and the sync is this flush, which hands every held byte to the file before
 * flushing it. A write still held when the worker dies is lost as an unsynced write is lost on power
 * failure, which the journal or write-ahead log already recovers from.
 */
export class BufferedSyncAccessHandle implements SyncAccessHandle {
  private readonly file: SyncAccessHandle;
  private runs: Run[] = [];
  private held = 0;
  /** Where a read or write without `at` goes, as the handle's own cursor would be. */
  private position = 0;

  constructor(file: SyncAccessHandle) {
    this.file = file;
  }

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? this.position;
    const length = buffer.byteLength;
    // The caller's buffer (a view on the Wasm heap) is reused as soon as this returns. Copied as
    // bytes: `set` from a wider typed array would keep one element per byte, not its bytes.
    const bytes = new Uint8Array(length);
    bytes.set(new Uint8Array(buffer.buffer, buffer.byteOffset, length));
    this.runs.push({ at, bytes });
    this.position = at + length;
    this.held += length;
    if (this.held > MAX_HELD_BYTES) this.drain();
    return length;
  }

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? this.position;
    const end = at + buffer.byteLength;
    if (this.runs.some((run) => run.at < end && at < run.at + run.bytes.byteLength)) this.drain();
    const count = this.file.read(buffer, { at });
    this.position = at + count;
    return count;
  }

  getSize(): number {
    // Held writes only ever extend the file; the file's own size is asked for only without them.
    if (this.runs.length === 0) return this.file.getSize();
    let size = this.file.getSize();
    for (const run of this.runs) size = Math.max(size, run.at + run.bytes.byteLength);
    return size;
  }

  truncate(size: number): void {
    this.drain();
    this.file.truncate(size);
    this.position = Math.min(this.position, size);
  }

  flush(): void {
    this.drain();
    this.file.flush();
  }

  close(): void {
    try {
      this.drain();
    } finally {
      this.file.close();
    }
  }

  /** Hands the held writes to the file, one write for each stretch of touching or overlapping ones. */
  private drain(): void {
    const runs = this.runs;
    // A failed write drops what is still held, as a failed sync loses unsynced data: SQLite
    // sees the failure at its sync and does not count the transaction as committed.
    this.runs = [];
    this.held = 0;
    for (const { at, bytes } of stretches(runs)) {
      const written = this.file.write(bytes, { at });
      if (written !== bytes.byteLength) throw new Error(`Short write: ${written} of ${bytes.byteLength} bytes at ${at}`);
    }
  }
}

/**
 * Joins runs that touch or overlap into one run each, in file order. Where runs overlap, the later
 * written one wins, as it would have on the file.
 */
export function stretches(runs: readonly Run[]): Run[] {
  const order = runs.map((run, index) => ({ run, index })).sort((a, b) => a.run.at - b.run.at || a.index - b.index);
  const joined: Run[] = [];
  let group: typeof order = [];
  let end = 0;
  const close = () => {
    if (group.length === 1) joined.push(group[0]!.run);
    if (group.length > 1) {
      const at = group[0]!.run.at;
      const bytes = new Uint8Array(end - at);
      for (const { run } of group.sort((a, b) => a.index - b.index)) bytes.set(run.bytes, run.at - at);
      joined.push({ at, bytes });
    }
    group = [];
  };
  for (const entry of order) {
    const runEnd = entry.run.at + entry.run.bytes.byteLength;
    if (group.length > 0 && entry.run.at > end) close();
    end = group.length === 0 ? runEnd : Math.max(end, runEnd);
    group.push(entry);
  }
  close();
  return joined;
}
