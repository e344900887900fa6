/*
 * Checks when the home page starts its face backup attempts, using fake timers and a stubbed
 * command. Each test opens a page, moves the clock and compares the number of attempts started in
 * that window. The stub takes its outcomes from a queue the test fills beforehand, so an attempt's
 * answer decides how long the page waits for the next one. Setup and teardown rebuild the stores,
 * log and counters around each test, so no timer or count carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRootContext } from '../../commands/root_context.ts';
import { BackupEmployeesTemplatesCommand } from '../../commands/timekeeping/backup_employees_templates_command.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import { ClientErrorException } from '../../exceptions/client_error_exception.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import type { HomePageController } from './home_view_controller.ts';
import { captureLogs, homeFixture, type HomeFixture } from './home_view_controller.test_support.ts';

// The command's own behaviour runs against the reference services in its test; here only what
// it answers decides the schedule.
let stores: ReturnType<typeof useTemporaryStores>;
let f: HomeFixture;
let page: HomePageController | null = null;
/**
 * Outcomes are consumed from the front, one per attempt. Functions are queued instead of promises
 * so that a rejection is created only when its attempt runs.
 */
let answers: (() => Promise<number>)[];
let runs: number;

async function logFile(): Promise<string> {
  const path = await LogHelper.latestLogPath();
  return path === null ? '' : new TextDecoder().decode(await f.files.readFile(path));
}

/** Moves the clock by `ms` and gives how many attempts ran meanwhile. */
async function attemptsWithin(ms: number): Promise<number> {
  // Only the difference is returned, so successive calls measure adjoining windows: 59,999 ms and
  // then 1 ms together end exactly at 60,000 ms.
  const before = runs;
  await vi.advanceTimersByTimeAsync(ms);
  return runs - before;
}

beforeEach(async () => {
  // Fake timers must be in place before a test opens the page, or its schedule would run on the
  // real clock.
  vi.useFakeTimers();
  captureLogs();
  stores = useTemporaryStores();
  f = homeFixture(stores.services);
  await LogHelper.reset();
  answers = [];
  runs = 0;
  // Spying on the prototype catches the command whichever instance the page creates. The count
  // rises when an attempt starts, so one still pending is counted, and an empty queue answers 0
  // faces.
  vi.spyOn(BackupEmployeesTemplatesCommand.prototype, 'run').mockImplementation(() => {
    runs++;
    return (answers.shift() ?? (() => Promise.resolve(0)))();
  });
});

afterEach(async () => {
  // The page goes first, while the stores it was built on still exist. The optional call covers a
  // test that failed before opening one.
  page?.dispose();
  page = null;
  await LogHelper.reset();
  await stores.dispose();
  setRootContext(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('face backup schedule', () => {
  it('60 s after start, 15 s while faces were sent, 30 min when none, 5 min after an error', async () => {
    answers.push(
      () => Promise.resolve(2),
      () => Promise.resolve(0),
      () => Promise.reject(new ClientErrorException('{"message":"Proibido"}')),
      () => Promise.resolve(1),
    );
    page = await f.open();
    expect(await attemptsWithin(59_999)).toBe(0);
    expect(await attemptsWithin(1)).toBe(1);
    expect(await logFile()).toContain('LOG: 2 faces enviadas para o servidor');
    expect(await attemptsWithin(14_999)).toBe(0);
    expect(await attemptsWithin(1)).toBe(1);
    // The second answer was 0 faces, so the wait grows from 15 s to 1,800,000 ms; the attempt is
    // due on the last millisecond.
    expect(await attemptsWithin(1_799_999)).toBe(0);
    expect(await attemptsWithin(1)).toBe(1);
    expect(await logFile()).toContain('ERR: Error on backup templates: {"message":"Proibido"}');
    expect(await attemptsWithin(299_999)).toBe(0);
    expect(await attemptsWithin(1)).toBe(1);
  });

  it('waits 5 min without trying while offline', async () => {
    page = await f.open();
    page.notifyChanges(AppActivityAction.connectivityChanged, false);
    // The start-up attempt falls due at 60,000 ms but is not made offline. The next chance comes
    // 300,000 ms later, so nothing runs up to 359,999 ms.
    expect(await attemptsWithin(60_000 + 299_999)).toBe(0);
    page.notifyChanges(AppActivityAction.connectivityChanged, true);
    expect(await attemptsWithin(1)).toBe(1);
  });

  it('runs at once when asked; an attempt asked for during another waits for it', async () => {
    // Each slow attempt replaces this function, so a call finishes the attempt started last. A
    // second attempt starting early would set the overlap flag.
    let release: (count: number) => void = () => undefined;
    let running = 0;
    let overlapped = false;
    const slow = () => {
      running++;
      if (running > 1) overlapped = true;
      return new Promise<number>((resolve) => {
        release = (count) => {
          // The counter drops before the promise resolves, so a waiting attempt that starts as a
          // result sees zero running.
          running--;
          resolve(count);
        };
      });
    };
    answers.push(slow, slow);
    page = await f.open();
    page.notifyChanges(AppActivityAction.backupEmployeeFaceFired, true);
    expect(await attemptsWithin(0)).toBe(1);
    page.notifyChanges(AppActivityAction.backupEmployeeFaceFired, true);
    expect(await attemptsWithin(10)).toBe(0);
    release(2);
    expect(await attemptsWithin(0)).toBe(1);
    release(0);
    // The second attempt must finish before the clock moves again. Its 0 faces put the next one 30
    // minutes away, so the 60 s window below stays empty unless an older timer survived.
    await f.scope.terminalJobs.idle();
    expect(overlapped).toBe(false);
    // The first start-up timer was replaced.
    expect(await attemptsWithin(60_000)).toBe(0);
  });
});
