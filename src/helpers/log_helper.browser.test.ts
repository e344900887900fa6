/*
 * Runs the log rotation against the browser's origin private file system, with the logger's clock
 * fixed and its intervals driven by hand. One test takes latest.log from exactly the limit to one
 * byte over it, then checks which files remain and where the next entry goes.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fileSystem } from '../platform/file_system/definitions.ts';
import { WebFileSystem } from '../platform/file_system/web.ts';
import { LogHelper } from './log_helper.ts';

const LIMIT = 2097152;
/**
 * Months count from 0, so 2 is March; the last argument, 42 ms, becomes the "042" in the rotated
 * name.
 */
const ROTATION_TIME = new Date(2024, 2, 5, 14, 7, 9, 42);
const ROTATED_NAME = '2024-03-05-14-07-09-042.log';

let fs: WebFileSystem;
let logs: string;
let latest: string;

const encode = (text: string) => new TextEncoder().encode(text);
const names = async () => (await fs.list(logs)).map((entry) => entry.name).sort();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  // Only the logger's intervals are driven by hand; real timeouts space out modification times.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // A fresh base for each test keeps files of an earlier run out of the counts.
  fs = new WebFileSystem({ base: `/log-helper-${crypto.randomUUID()}` });
  fileSystem.install(fs);
  const external = await fs.getExternalStorageDirectory();
  logs = `${external}/logs`;
  latest = `${logs}/latest.log`;
  await LogHelper.reset({ clock: () => ROTATION_TIME });
});

afterEach(async () => {
  // Reset comes before the delete because it writes out buffered entries, which need their
  // directory.
  await LogHelper.reset();
  vi.useRealTimers();
  await fs.delete('/external');
});

it('rotates latest.log above 2097152 bytes at the 60 s check and keeps 30 rotated files on OPFS', async () => {
  await fs.createDirectory(logs);
  // Written oldest first, with names that sort the other way round: old-29 is the oldest.
  for (let i = 29; i >= 0; i--) {
    await fs.writeFile(`${logs}/old-${String(i).padStart(2, '0')}.log`, encode(`rotated ${i}`));
    // Age is judged by modification time, so the files must not share one.
    await pause(3);
  }
  await fs.writeFile(latest, new Uint8Array(LIMIT));

  await LogHelper.log('opened', true);
  expect(await names()).not.toContain(ROTATED_NAME);
  // The flush writes the buffered entry, which takes the file past the limit; it is then set back
  // before the timed check.
  await LogHelper.flush();
  expect((await fs.stat(latest))?.size).toBeGreaterThan(LIMIT);

  // Exactly at the limit when the timed check runs: kept.
  await fs.writeFile(latest, new Uint8Array(LIMIT));
  await vi.advanceTimersByTimeAsync(60_000);
  await LogHelper.flush();
  // The 30 rotated files and latest.log.
  expect(await names()).toHaveLength(31);
  expect(await names()).not.toContain(ROTATED_NAME);

  // One byte more: rotated at the next check, and the oldest rotated file goes.
  await fs.appendFile(latest, new Uint8Array(1));
  await vi.advanceTimersByTimeAsync(59_999);
  await LogHelper.flush();
  expect(await names()).not.toContain(ROTATED_NAME);
  await vi.advanceTimersByTimeAsync(1);
  // The advance fires the check; the flush waits for its file work.
  await LogHelper.flush();

  const after = await names();
  // Still 31: the new rotated file came in and old-29 went out.
  expect(after).toHaveLength(31);
  expect(after).toContain(ROTATED_NAME);
  expect(after).toContain('latest.log');
  expect(after).not.toContain('old-29.log');
  expect(after).toContain('old-28.log');
  expect(after).toContain('old-00.log');
  // The whole file was moved under the new name, the extra byte included.
  expect((await fs.stat(`${logs}/${ROTATED_NAME}`))?.size).toBe(LIMIT + 1);
  expect((await fs.stat(latest))?.size).toBe(0);

  await LogHelper.log('after rotation', true);
  await LogHelper.flush();
  expect(new TextDecoder().decode(await fs.readFile(latest))).toMatch(/ D LOG: after rotation\n$/);
  expect(await LogHelper.latestLogPath()).toBe(latest);
});
