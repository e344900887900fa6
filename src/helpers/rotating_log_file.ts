import { DateTime } from 'luxon';
import type { FileSystemPort } from '../platform/file_system/definitions.ts';
import { SerialRunner } from './serial_runner.ts';

export const LATEST_LOG_NAME = 'latest.log';
export const MAX_LOG_BYTES = 2097152;
export const ROTATED_LOGS_KEPT = 30;
const WRITE_INTERVAL_MS = 2000;
const SIZE_CHECK_INTERVAL_MS = 60_000;

/** Name of a rotated log file for the local time given. */
export function rotationName(time: Date): string {
  return `${DateTime.fromJSDate(time).toFormat('yyyy-MM-dd-HH-mm-ss-SSS')}.log`;
}

/**
 * "latest.log" in one directory, written through a buffer and rotated when it grows past
 * `MAX_LOG_BYTES`. Every file operation runs on one serial chain, so a rotation never
 * renames the file under an append in flight. Nothing here rejects: failures go to the console.
 */
export class RotatingLogFile {
  readonly path: string;
  private readonly fs: FileSystemPort;
  private readonly directory: string;
  private readonly now: () => Date;
  private readonly encoder = new TextEncoder();
  private buffer: string[] = [];
  private readonly operations = new SerialRunner();
  private timers: ReturnType<typeof setInterval>[] = [];
  private closed = false;

  private constructor(fs: FileSystemPort, directory: string, now: () => Date) {
    this.fs = fs;
    this.directory = directory;
    this.path = `${directory}/${LATEST_LOG_NAME}`;
    this.now = now;
  }

  /**
   * Creates the directory, opens "latest.log" for appending, runs the size check once and
   * starts the write and size-check timers. Rejects when the directory or the file cannot be had.
   */
  static async open(fs: FileSystemPort, directory: string, now: () => Date): Promise<RotatingLogFile> {
    await fs.createDirectory(directory);
    const file = new RotatingLogFile(fs, directory, now);
    await fs.appendFile(file.path, new Uint8Array());
    await file.enqueue(() => file.checkSize());
    file.timers = [
      setInterval(() => void file.flush(), WRITE_INTERVAL_MS),
      setInterval(() => void file.enqueue(() => file.checkSize()), SIZE_CHECK_INTERVAL_MS),
    ];
    return file;
  }

  /** Adds one line to the buffer; the next write puts it in the file. */
  write(line: string): void {
    if (this.closed) {
      console.log(line);
      return;
    }
    this.buffer.push(`${line}\n`);
  }

  /** Resolves once the buffer and every file operation queued before it are done. */
  flush(): Promise<void> {
    return this.enqueue(() => this.writeBuffer());
  }

  /** Stops the timers and writes what is buffered. */
  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      for (const timer of this.timers) clearInterval(timer);
      this.timers = [];
    }
    return this.flush();
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    return this.operations.run(operation).catch((error: unknown) => {
      console.error('Log file operation failed', error);
    });
  }

  private async writeBuffer(): Promise<void> {
    if (this.buffer.length === 0) return;
    const lines = this.buffer;
    this.buffer = [];
    try {
      await this.fs.appendFile(this.path, this.encoder.encode(lines.join('')));
    } catch (error) {
      // The entries are not lost: they go to the console instead.
      console.error(`Could not write ${this.path}`, error);
      for (const line of lines) console.log(line.trimEnd());
    }
  }

  private async checkSize(): Promise<void> {
    try {
      const stat = await this.fs.stat(this.path);
      if (stat === null || stat.size <= MAX_LOG_BYTES) return;
      await this.writeBuffer();
      await this.fs.rename(this.path, `${this.directory}/${rotationName(this.now())}`);
      await this.applyRetention();
      await this.fs.writeFile(this.path, new Uint8Array());
    } catch (error) {
      console.error('Log file size check failed', error);
      await this.reopen();
    }
  }

  private async reopen(): Promise<void> {
    try {
      await this.fs.appendFile(this.path, new Uint8Array());
    } catch (error) {
      console.error(`Could not reopen ${this.path}`, error);
    }
  }

  /** Deletes the oldest rotated files by modification time until `ROTATED_LOGS_KEPT` remain. */
  private async applyRetention(): Promise<void> {
    const entries = await this.fs.list(this.directory);
    const rotated = entries.filter((entry) => entry.kind === 'file' && entry.name !== LATEST_LOG_NAME);
    let excess = rotated.length - ROTATED_LOGS_KEPT;
    if (excess <= 0) return;
    const dated = await Promise.all(
      rotated.map(async (entry) => ({ path: entry.path, modified: (await this.fs.stat(entry.path))?.modified ?? 0 })),
    );
    dated.sort((a, b) => a.modified - b.modified);
    for (const file of dated) {
      if (excess <= 0) break;
      try {
        await this.fs.delete(file.path);
        excess -= 1;
      } catch (error) {
        console.error(`Could not delete old log file ${file.path}`, error);
      }
    }
  }
}
