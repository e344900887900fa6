/*
 * Checks where log entries end up: on the console, or in latest.log through a buffer that is
 * written every 2 s and a size check that runs every 60 s. Timeouts and intervals are fake while
 * the files are real ones in a temporary directory, so tests advance the clock and then wait for
 * the disk with `flush`, `eventually` or `ioTurns`. The logger is shared state: it is reset around
 * each test, after the file system it is to use has been installed. `FsSetup` prepares files as
 * earlier runs would have left them.
 */
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatException } from '../exceptions/format_exception.ts';
import { fileSystem } from '../platform/file_system/definitions.ts';
import { NodeFileSystem } from '../platform/file_system/node.ts';
import { LogHelper } from './log_helper.ts';

const LIMIT = 2097152;
// 2024-03-05 14:07:09.042 local time
const ROTATION_TIME = new Date(2024, 2, 5, 14, 7, 9, 42);
/**
 * The fixed clock's local time, each part padded, with the milliseconds as three digits.
 */
const ROTATED_NAME = '2024-03-05-14-07-09-042.log';

let root: string;
let external: string;
let logs: string;
let latest: string;

/** Lets real file I/O progress while timers stay frozen. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // `Date` is not among the faked functions, so this limit of 3 s is real time.
  const deadline = Date.now() + 3000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    // `setImmediate` is real too; awaiting a faked `setTimeout` here would hang until someone
    // advanced the clock.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * For checks that nothing was written: there is no condition to wait for, so a fixed number of
 * turns gives a premature write the chance to show up.
 */
async function ioTurns(count = 50): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
}

const text = (path: string) => readFile(path, 'utf8');
const size = async (path: string) => (await stat(path)).size;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  root = await mkdtemp(join(tmpdir(), 'log-helper-'));
  external = join(root, 'external');
  logs = join(external, 'logs');
  latest = join(logs, 'latest.log');
  // `external` does not exist yet, which lets a test prove that console logging leaves it that
  // way.
  fileSystem.install(new NodeFileSystem({ externalStorage: external, temporary: join(root, 'tmp') }));
  await LogHelper.reset({ clock: () => ROTATION_TIME });
});

afterEach(async () => {
  // Resetting writes buffered entries, so it has to happen while the directory is still there.
  await LogHelper.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

describe('LogHelper console output', () => {
  it('log and error with inFile false go to the console and never create the logs directory', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('boom');

    await LogHelper.log('hello');
    await LogHelper.error('broken', { error: failure });

    expect(out.mock.calls.flat().join('\n')).toContain('LOG: hello');
    // The console gets the error object itself, not only its text.
    expect(err.mock.calls.flat()).toContain(failure);
    expect(err.mock.calls.flat().join('\n')).toContain('ERR: broken');
    // `stat` rejects for a path that does not exist.
    await expect(stat(logs)).rejects.toThrow();
    expect(await LogHelper.latestLogPath()).toBeNull();
  });

  // Fails at the first step of opening the log file, with storage present; being async, the method
  // rejects rather than throws.
  class BrokenFileSystem extends NodeFileSystem {
    override async createDirectory(): Promise<void> {
      throw new Error('EACCES: permission denied');
    }
  }

  // The file systems are built by functions because `root` and `external` get their values in
  // `beforeEach`, after this table has been evaluated.
  it.each([
    ['no external storage', () => new NodeFileSystem({ externalStorage: null, temporary: join(root, 'tmp') })],
    ['the logs directory cannot be created', () => new BrokenFileSystem({ externalStorage: external, temporary: join(root, 'tmp') })],
  ])('with %s, file entries appear on the console and logging resolves', async (_case, make) => {
    // Replaces the file system from `beforeEach` before the first entry makes the logger open its
    // file.
    fileSystem.install(make());
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});

    // A caller must not fail because its log entry could not be stored.
    await expect(LogHelper.log('kept', true)).resolves.toBeUndefined();
    await expect(LogHelper.error('also kept', { error: new Error('x'), inFile: true })).resolves.toBeUndefined();

    // Both entries asked for the file; the console is where they go when there is none.
    expect(out.mock.calls.flat().join('\n')).toContain('LOG: kept');
    expect(err.mock.calls.flat().join('\n')).toContain('ERR: also kept');
    await expect(stat(logs)).rejects.toThrow();
  });
});

describe('LogHelper file output', () => {
  it('writes file entries, one line each and not on the console, every 2 s', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});

    // Both start before any file logger exists: they must end up in one file, in order.
    await Promise.all([
      LogHelper.log('first', true),
      LogHelper.error('second\nline', { error: new FormatException('Não encontrado'), inFile: true }),
    ]);
    // Logging resolves once the entry is accepted: the file exists, but the text is still in the
    // buffer.
    expect(await text(latest)).toBe('');

    await vi.advanceTimersByTimeAsync(1999);
    await ioTurns();
    expect(await text(latest)).toBe('');

    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the write, so the test polls until the text has reached the disk.
    await eventually(async () => (await text(latest)).length > 0);
    const lines = (await text(latest)).split('\n');
    // Two entries and the empty string after the last line break.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/ D LOG: first$/);
    // The line break inside the message is stored as a backslash and an "n", which keeps the entry
    // on one line.
    expect(lines[1]).toMatch(/ E ERR: second\\nline FormatException: Não encontrado$/);
    expect(lines[2]).toBe('');
    expect(out).not.toHaveBeenCalled();
    expect(err).not.toHaveBeenCalled();
    expect(await LogHelper.latestLogPath()).toBe(latest);
  });

  it('takes the error and inFile as an options object: the file line carries the error text, the console the error itself', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new FormatException('Não encontrado');
    // It has an `error` key like the options object, so unwrapping it once too often would log
    // just "kept whole".
    const plainObject = { error: 'kept whole', code: 7 };

    await LogHelper.error('options', { error: failure, inFile: true });
    await LogHelper.error('no error', { inFile: true });
    await LogHelper.error('a plain object as the error', { error: plainObject, inFile: true });
    await LogHelper.error('console only', { error: failure });
    await LogHelper.flush();

    // Drops the first field of each line, the time, so that the rest can be compared exactly.
    const lines = (await text(latest)).trimEnd().split('\n').map((line) => line.replace(/^\S+ /, ''));
    expect(lines).toEqual([
      'E ERR: options FormatException: Não encontrado',
      'E ERR: no error',
      'E ERR: a plain object as the error {"error":"kept whole","code":7}',
    ]);
    // Of the four calls only the one without `inFile` reaches the console.
    expect(err).toHaveBeenCalledTimes(1);
    expect(err.mock.calls[0]).toContain(failure);
    expect(err.mock.calls[0]?.join(' ')).toContain('ERR: console only');
  });

  it('flush and latestLogPath wait for the entries not awaited, the file still opening', async () => {
    // Not awaited on purpose: the entry is still on its way when `flush` is called.
    void LogHelper.log('not awaited', true);
    await LogHelper.flush();
    expect(await text(latest)).toMatch(/ D LOG: not awaited\n$/);

    void LogHelper.error('nor this one', { inFile: true });
    // Asking for the path also writes what is pending, so a reader of the file finds the latest
    // entry in it.
    expect(await LogHelper.latestLogPath()).toBe(latest);
    expect(await text(latest)).toMatch(/ E ERR: nor this one\n$/);
  });

  it('appends to the latest.log of an earlier run and writes the buffer on close', async () => {
    await LogHelper.log('run one', true);
    // The fake clock never moves in this test, so the first entry can reach the file only through
    // this reset.
    await LogHelper.reset({ clock: () => ROTATION_TIME });
    await LogHelper.log('run two', true);
    await LogHelper.reset();

    const lines = (await text(latest)).trimEnd().split('\n');
    // Both lines are there, in order: the second run opened the file without emptying it.
    expect(lines.map((line) => line.replace(/^\S+ /, ''))).toEqual(['D LOG: run one', 'D LOG: run two']);
  });

  it('keeps a file of exactly 2097152 bytes and rotates one byte more at the next 60 s check', async () => {
    await new FsSetup().latest(LIMIT);

    await LogHelper.log('opened', true);
    // A file of exactly the limit passes the check at set-up as well.
    expect(await readdir(logs)).toEqual(['latest.log']);

    // Back to exactly the limit once the entry is written, then the first timed check.
    await vi.advanceTimersByTimeAsync(2000);
    // The entry has to be on disk before the file is overwritten; written afterwards, it would
    // push the size past the limit again.
    await eventually(async () => (await size(latest)) > LIMIT);
    await writeFile(latest, 'a'.repeat(LIMIT));
    // 2,000 + 58,000 ms brings the clock to the first check at 60 s.
    await vi.advanceTimersByTimeAsync(58_000);
    await LogHelper.flush();
    expect(await readdir(logs)).toEqual(['latest.log']);

    await writeFile(latest, 'b', { flag: 'a' });
    // Up to 119,999 ms, one short of the second check: the file is too large but stays until then.
    await vi.advanceTimersByTimeAsync(59_999);
    await LogHelper.flush();
    expect(await readdir(logs)).toEqual(['latest.log']);

    await vi.advanceTimersByTimeAsync(1);
    await LogHelper.flush();
    expect((await readdir(logs)).sort()).toEqual([ROTATED_NAME, 'latest.log']);
    // The rotated file keeps all its bytes; nothing is trimmed to the limit.
    expect(await size(join(logs, ROTATED_NAME))).toBe(LIMIT + 1);
    expect(await size(latest)).toBe(0);

    await LogHelper.log('after rotation', true);
    // The 2 s writing must go on after a rotation, now into the new file.
    await vi.advanceTimersByTimeAsync(2000);
    await LogHelper.flush();
    expect(await text(latest)).toMatch(/ D LOG: after rotation\n$/);
  });

  it('rotates an oversized file at set-up and writes the entry into the new one', async () => {
    await new FsSetup().latest(LIMIT + 1);
    await LogHelper.log('new file', true);

    // No timer was advanced, so the rotation took place while the logger was being set up for this
    // entry.
    expect((await readdir(logs)).sort()).toEqual([ROTATED_NAME, 'latest.log']);
    expect(await size(join(logs, ROTATED_NAME))).toBe(LIMIT + 1);
    await LogHelper.flush();
    // Anchored at both ends: the new file holds this entry and nothing of the old one.
    expect(await text(latest)).toMatch(/^\S+ D LOG: new file\n$/);
  });

  it('keeps 30 rotated files, deleting the oldest by modification time', async () => {
    const setup = new FsSetup();
    // Names sort the other way round from their age: old-29 is the oldest.
    await setup.rotated(30);
    // Rotating this file makes 31 rotated ones, one more than are kept.
    await setup.latest(LIMIT + 1);

    await LogHelper.log('rotate', true);

    const names = await readdir(logs);
    // 30 rotated files and latest.log.
    expect(names).toHaveLength(31);
    expect(names).toContain('latest.log');
    expect(names).toContain(ROTATED_NAME);
    expect(names).not.toContain('old-29.log');
    expect(names).toContain('old-28.log');
    expect(names).toContain('old-00.log');
  });

  it('reports a file that cannot be deleted and goes on with the next oldest', async () => {
    // The oldest file, and so the first to be chosen for deletion.
    const stuck = join(logs, 'old-29.log');
    // Refuses to delete that one path and handles the others as usual.
    class StuckFileSystem extends NodeFileSystem {
      override async delete(path: string): Promise<void> {
        if (path === stuck) throw new Error('EBUSY: resource busy');
        await super.delete(path);
      }
    }
    // `FsSetup` builds its own plain file system, so this one matters to the logger alone.
    fileSystem.install(new StuckFileSystem({ externalStorage: external, temporary: join(root, 'tmp') }));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const setup = new FsSetup();
    await setup.rotated(30);
    await setup.latest(LIMIT + 1);

    await LogHelper.log('rotate', true);

    const names = await readdir(logs);
    // The count still comes down to 31, because old-28 is deleted in place of the file that is
    // stuck.
    expect(names).toHaveLength(31);
    expect(names).toContain('old-29.log');
    expect(names).not.toContain('old-28.log');
    // The report names the path, so the file can be found.
    expect(err.mock.calls.flat().join('\n')).toContain(stuck);
  });
});

/** Files left by earlier runs. */
class FsSetup {
  /**
   * Each "a" takes one byte in UTF-8, so the length of the string is the size of the file.
   */
  async latest(bytes: number): Promise<void> {
    // Independent of the installed file system, which a test may have replaced by one that fails.
    await new NodeFileSystem({ externalStorage: external, temporary: root }).createDirectory(logs);
    await writeFile(latest, 'a'.repeat(bytes));
  }

  async rotated(count: number): Promise<void> {
    await new NodeFileSystem({ externalStorage: external, temporary: root }).createDirectory(logs);
    // `utimes` takes seconds, while `getTime` gives milliseconds.
    const base = new Date(2020, 0, 31).getTime() / 1000;
    for (let i = 0; i < count; i++) {
      const path = join(logs, `old-${String(i).padStart(2, '0')}.log`);
      await writeFile(path, `rotated ${i}`);
      // One day older per step: old-00 is from 31 January 2020 and old-29 from 29 days before, all
      // older than a file rotated during the test.
      const seconds = base - i * 86_400;
      // Set explicitly, since files written in quick succession would otherwise have nearly the
      // same age, in the opposite order.
      await utimes(path, seconds, seconds);
    }
  }
}
