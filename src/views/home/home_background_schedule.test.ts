/*
 * Runs the home page's controller on a fake clock against scripted HTTP answers and checks when
 * its background jobs run: offline delivery, settings and employee synchronisation, and the server
 * time check. Before each test, fresh stores, a fixture and a ScriptedServices transport are built
 * and a listener on the terminal jobs is registered; the test then opens the page, moves the clock
 * and compares the recorded start times and requests with exact values. Times are milliseconds
 * after T0, the moment at which the page opens. Setup has to come before open(), because the first
 * jobs start together with the page. The later groups check what is left running once the page has
 * been disposed of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from 'luxon';
import { setRootContext } from '../../commands/root_context.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { EmployeeModel } from '../../pojos/employee_model.ts';
import { httpTransport, HttpTransportException, type HttpAnswer, type HttpRequest, type HttpTransport } from '../../platform/http/definitions.ts';
import type { TerminalJob } from '../../commands/timekeeping/terminal_jobs.ts';
import { HomePageController } from './home_view_controller.ts';
import { captureLogs, homeFixture, terminalSettings, type HomeFixture } from './home_view_controller.test_support.ts';

/**
 * The identifier 123 is what the keypad tests type, and the CPF is the one written into the
 * pending rows.
 */
const ANA = new EmployeeModel({ id: 'e1', name: 'Ana Souza', cpf: '52998224725', identifier: 123, token: 'A7K2Q' });
const ZONE = 'America/Sao_Paulo';

const REGISTER = '/v1/terminal/register-work-point';
const SETTINGS = '/v1/terminal-settings/logged';
const SNAPSHOT = '/v1/terminal/employees-snapshot';
const EMPLOYEES = '/v1/terminal/employees';
const DATETIME = '/v1/terminal/datetime';

type Answer = (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>;

/**
 * The body is serialised as a real service would send it, so the code under test does its own
 * parsing; `text` is just a label holding the status.
 */
const json = (statusCode: number, body: unknown): HttpAnswer => ({
  statusCode,
  body: JSON.stringify(body),
  text: `HttpResponse(${statusCode})`,
});

/**
 * Built at the moment of the request from the faked Date, so the server's time agrees with the
 * terminal's. The offset is in minutes: -180 is the -03:00 of ZONE on the test date.
 */
function serverDatetime(): Record<string, unknown> {
  const now = DateTime.now().setZone(ZONE);
  const iso = now.toISO();
  return { date: iso, isoDate: iso, utcOffset: -180, timezone: ZONE, repDate: iso, repIsoDate: iso, repUtcOffset: -180, repTimezone: ZONE };
}

/**
 * The two services as answers by path, settled without a timer so the fake clock alone decides
 * when the page's work runs. A path without an answer is refused like a closed port.
 */
class ScriptedServices implements HttpTransport {
  /**
   * Filled as a request arrives, before its answer is known, so refused and unanswered requests
   * are listed too. An empty list therefore means that nothing was even attempted.
   */
  readonly requests: { path: string; at: number; body: string | undefined }[] = [];
  private readonly answers = new Map<string, Answer>([
    [REGISTER, () => json(201, {})],
    [SETTINGS, () => json(200, terminalSettings().toJson())],
    [SNAPSHOT, () => json(201, { token: 'token-1' })],
    [EMPLOYEES, () => json(201, [ANA.toJson()])],
    [DATETIME, () => json(201, serverDatetime())],
  ]);

  /**
   * Replaces the answer for requests sent from now on; one that is already waiting keeps the
   * promise it was given.
   */
  answer(path: string, answer: Answer): void {
    this.answers.set(path, answer);
  }

  /**
   * Gives the arrival times of the requests to one path, with duplicates kept, so a test can check
   * both how many there were and when they came.
   */
  paths(path: string): number[] {
    return this.requests.filter((request) => request.path === path).map((request) => request.at);
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const path = new URL(request.url).pathname.replace(/^\/api/, '');
    // T0 is declared further down the module, which works because send() runs inside tests, after
    // the whole module has been evaluated.
    this.requests.push({ path, at: Date.now() - T0, body: request.body });
    const answer = this.answers.get(path);
    // Thrown inside an async method, so the caller sees a rejected promise, as with a real
    // connection failure.
    if (!answer) throw new HttpTransportException('SocketException: Connection refused', true);
    return answer(request);
  }
}

/**
 * 11:00 UTC is 08:00 in ZONE, later than the last row pendingRows() makes for these tests: row 99
 * is at 07:39.
 */
const T0 = Date.parse('2024-05-06T11:00:00.000Z');

let stores: ReturnType<typeof useTemporaryStores>;
let f: HomeFixture;
let services: ScriptedServices;
/**
 * Null while no page is open. A test that disposes of the page itself sets this back to null, so
 * that afterEach does not dispose of it a second time.
 */
let page: HomePageController | null;
let started: { task: TerminalJob; at: number }[];

/** When each run of the task started, in milliseconds after the page opened. */
const runs = (task: TerminalJob) => started.filter((run) => run.task === task).map((run) => run.at);
const now = () => Date.now() - T0;

/** Moves the clock to `at` milliseconds after the page opened. */
async function advanceTo(at: number): Promise<void> {
  // The target is absolute, so it must not lie before the current time: after advanceTo(100_000),
  // advanceTo(699_999) moves the clock by 599 999 ms. The async variant also lets promise
  // callbacks run between timers, which the chained jobs depend on.
  await vi.advanceTimersByTimeAsync(at - now());
}

/** Opens the page; with `jobsRunning`, resolves while the jobs of its start-up may still run. */
async function open(options: { online: boolean; jobsRunning?: boolean }): Promise<HomePageController> {
  // Set before the controller starts, since the start-up jobs already behave differently online
  // and offline.
  f.network.reachable = options.online;
  page = await (options.jobsRunning ? f.start() : f.open());
  return page;
}

beforeEach(async () => {
  // The clock is faked before the stores, the fixture and the page exist, so the timers and dates
  // they use come from it.
  vi.useFakeTimers({ now: T0 });
  captureLogs();
  stores = useTemporaryStores();
  f = homeFixture(stores.services);
  services = new ScriptedServices();
  httpTransport.install(services);
  // The employee is stored before the page opens, so the keypad can find her even in a test whose
  // download is held back.
  await stores.services.employeesDataService.sync([ANA]);
  await LogHelper.reset();
  started = [];
  // Registered before the page opens; otherwise the employee run at 0 ms would be missed. `void`
  // drops the number that push() returns.
  f.scope.terminalJobs.onRunStarted((task) => void started.push({ task, at: now() }));
  page = null;
});

afterEach(async () => {
  // Not awaited: with a request still unanswered, the stop resolves only after more fake time has
  // passed, and nothing moves the clock here.
  page?.dispose();
  await LogHelper.reset();
  await stores.dispose();
  setRootContext(null);
  // Real timers return last, after the page and the stores have been closed under the clock they
  // were using.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Stores `count` undelivered records one minute apart from 06:00 local time, each with its own id.
 * Row 75 gets hour 6 + 1 and minute 15, so 07:15.
 */
async function pendingRows(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(6 + Math.floor(i / 60)).padStart(2, '0');
    await stores.services.recordsDataService.insert(`trace-${i}`, ANA.cpf, `2024-05-06T${hour}:${minute}:00-0300`, ZONE, true, null);
  }
}

describe('offline delivery schedule', () => {
  // The last column is the absolute time of the second run: 15 000 for the first run, 15 000 for
  // each batch, then the pause. A batch holds ten rows, so 25 rows take three batches and give 15
  // 000 + 45 000 + 300 000 = 360 000. With 100 rows the tenth batch is still full, so the shorter
  // pause applies: 15 000 + 150 000 + 120 000 = 285 000.
  it.each<[string, { online: boolean; rows?: number; machineId?: null }, number]>([
    ['offline', { online: false }, 15_000 + 30_000],
    ['no pending rows: one empty batch and its pause', { online: true }, 15_000 + 15_000 + 300_000],
    ['25 pending rows: three batches', { online: true, rows: 25 }, 15_000 + 3 * 15_000 + 300_000],
    ['100 pending rows: ten batches, there may be more', { online: true, rows: 100 }, 15_000 + 10 * 15_000 + 120_000],
    ['no machine id: the run fails', { online: true, machineId: null }, 15_000 + 60_000],
  ])('%s: first run at 15 s, the next after its delay', async (_case, arrange, next) => {
    await pendingRows(arrange.rows ?? 0);
    // Only an explicit null removes the machine id; the cases that leave the option out keep the
    // fixture's value.
    if (arrange.machineId === null) f.scope.appModel.machineId = null;
    await open(arrange);
    // Each due time is checked twice, one millisecond before and exactly on it, so a run that
    // comes too early fails as surely as one that comes too late.
    await advanceTo(14_999);
    expect(runs('offline delivery')).toEqual([]);
    await advanceTo(15_000);
    expect(runs('offline delivery')).toEqual([15_000]);
    await advanceTo(next - 1);
    expect(runs('offline delivery')).toEqual([15_000]);
    await advanceTo(next);
    expect(runs('offline delivery')).toEqual([15_000, next]);
    // Each row is sent exactly once. The zero for the offline case shows that the run does not
    // reach the transport, since a refused request would have been counted.
    expect(services.paths(REGISTER)).toHaveLength(arrange.online && arrange.machineId !== null ? (arrange.rows ?? 0) : 0);
  });

  // The last column is the delay counted from the trigger, not from the opening of the page.
  it.each<[string, boolean, (page: HomePageController) => Promise<void>, number]>([
    ['the connection returns', false, async (home) => home.notifyChanges(AppActivityAction.connectivityChanged, true), 15_000],
    ['the app resumes', false, async (home) => home.notifyChanges(AppActivityAction.appResumed, new Date()), 30_000],
    [
      'a live delivery succeeds after one that failed',
      true,
      async (home) => {
        // The run is armed by a delivery that succeeds after a failed one, so the case first makes
        // one fail, checks the flag, and then lets the next one through.
        services.answer(REGISTER, () => json(500, { message: 'indisponível' }));
        await home.onKeypadValueCaptured('123');
        await vi.advanceTimersByTimeAsync(1000);
        await f.scope.workPointOutbox.idle();
        expect(f.scope.workPointOutbox.flags.liveDeliveryFailed).toBe(true);
        services.answer(REGISTER, () => json(201, {}));
        await home.onKeypadValueCaptured('123');
        await f.scope.workPointOutbox.idle();
      },
      7000,
    ],
  ])('%s: the next run follows its delay and replaces the pending one', async (_case, online, trigger, delay) => {
    await open({ online });
    // Offline, the pending run is due at 45 000. A trigger at 40 000 with a delay of 15 000 moves
    // it to 55 000, so a timer that had been left in place would show up in the check at 54 999.
    await advanceTo(40_000);
    expect(runs('offline delivery')).toEqual([15_000]);
    await trigger(page!);
    // Read after the trigger, because the live delivery case moves the clock itself: its count
    // starts at 41 000 and the run is due at 48 000.
    const from = now();
    await advanceTo(from + delay - 1);
    expect(runs('offline delivery')).toEqual([15_000]);
    await advanceTo(from + delay);
    expect(runs('offline delivery')).toEqual([15_000, from + delay]);
    // The run it replaced does not come on top.
    await advanceTo(from + delay + 14_000);
    // The 14 000 ms window is shorter than the 30 000 ms offline delay, so the regular successor
    // of the new run cannot fall inside it and be mistaken for the replaced one.
    expect(runs('offline delivery')).toHaveLength(2);
  });
});

describe('settings synchronisation schedule', () => {
  // The interval depends on the connection and not on the outcome: a failed synchronisation online
  // still waits 600 000, while offline the next attempt comes after 60 000, at 660 000.
  it.each<[string, boolean, Answer | null, number]>([
    ['online', true, null, 600_000],
    ['a failing synchronisation', true, () => json(500, { message: 'falhou' }), 600_000],
    ['offline', false, null, 60_000],
  ])('%s: the first at 600 s, the next after its interval', async (_case, online, answer, interval) => {
    if (answer) services.answer(SETTINGS, answer);
    await open({ online });
    await advanceTo(599_999);
    expect(runs('settings sync')).toEqual([]);
    await advanceTo(600_000);
    expect(runs('settings sync')).toEqual([600_000]);
    await advanceTo(600_000 + interval - 1);
    expect(runs('settings sync')).toEqual([600_000]);
    await advanceTo(600_000 + interval);
    expect(runs('settings sync')).toEqual([600_000, 600_000 + interval]);
    expect(services.paths(SETTINGS)).toHaveLength(online ? 2 : 0);
  });

  it('a failure is logged to the log file with its text', async () => {
    services.answer(SETTINGS, () => json(404, { statusCode: 404, message: 'Configuração não encontrada', error: 'Not Found' }));
    await open({ online: true });
    await advanceTo(600_000);
    // Flushed before the file is looked up, so that lines the logger still holds back are in it
    // when it is read.
    await LogHelper.flush();
    const path = await LogHelper.latestLogPath();
    const log = path === null ? '' : new TextDecoder().decode(await f.files.readFile(path));
    expect(log).toContain('ERR: Error on get terminal settings: Configuração não encontrada');
  });

  // These triggers come at 100 000, before the first regular run at 600 000. That run must move to
  // 700 000, so the check at 699 999 also proves that the old timer is gone.
  it.each<[string, (page: HomePageController) => void]>([
    ['the connection returns', (home) => home.notifyChanges(AppActivityAction.connectivityChanged, true)],
    ['the app resumes', (home) => home.notifyChanges(AppActivityAction.appResumed, new Date())],
    ['a refresh', (home) => home.notifyChanges(AppActivityAction.forceRefresh, true)],
    ['a push "settings_updated"', () => f.push.emit({ messageId: 'm1', data: { event: 'terminal_event', type: 'settings_updated', value: '' } })],
  ])('%s synchronises at once and restarts the 600 s count', async (_case, trigger) => {
    await open({ online: true });
    await advanceTo(100_000);
    trigger(page!);
    // Moving the clock by zero runs the promise callbacks and the timers that are already due, so
    // the work started by the trigger gets done while the time stays at 100 000.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs('settings sync')).toEqual([100_000]);
    expect(page!.getSnapshot().isOffline).toBe(false);
    await advanceTo(699_999);
    expect(runs('settings sync')).toEqual([100_000]);
    await advanceTo(700_000);
    expect(runs('settings sync')).toEqual([100_000, 700_000]);
  });
});

describe('employee synchronisation schedule', () => {
  // Without a stored change token there is nothing to compare, so the first online run downloads
  // the list directly and sends no token request.
  it.each<[string, boolean, number, number]>([
    ['online: after installation the full list without the token request', true, 600_000, 1],
    ['offline: nothing requested', false, 60_000, 0],
  ])('%s; runs at start, the next after its interval', async (_case, online, interval, downloads) => {
    await open({ online });
    expect(runs('employees sync')).toEqual([0]);
    expect(services.paths(EMPLOYEES)).toHaveLength(downloads);
    expect(services.paths(SNAPSHOT)).toEqual([]);
    await advanceTo(interval - 1);
    expect(runs('employees sync')).toEqual([0]);
    await advanceTo(interval);
    expect(runs('employees sync')).toEqual([0, interval]);
  });

  // The run at 0 downloads without asking for a token. The run at 600 000 receives token-1, which
  // differs from the stored one, so it downloads again and stores it. The run at 1 200 000
  // receives the same token and skips the download.
  it('the token exchange of the first runs: "" stored, then the server token; then only the token request', async () => {
    await open({ online: true });
    expect(await f.prefs.getString('employeesChangeToken')).toBe('');
    await advanceTo(600_000);
    expect(services.paths(SNAPSHOT)).toEqual([600_000]);
    expect(services.paths(EMPLOYEES)).toEqual([0, 600_000]);
    expect(await f.prefs.getString('employeesChangeToken')).toBe('token-1');
    await advanceTo(1_200_000);
    expect(services.paths(SNAPSHOT)).toEqual([600_000, 1_200_000]);
    expect(services.paths(EMPLOYEES)).toEqual([0, 600_000]);
  });

  it.each<[string, (page: HomePageController) => void]>([
    ['the app resumes', (home) => home.notifyChanges(AppActivityAction.appResumed, new Date())],
    ['a refresh', (home) => home.notifyChanges(AppActivityAction.forceRefresh, true)],
    ['a push "force_sync_employees"', () => f.push.emit({ messageId: 'm1', data: { event: 'terminal_event', type: 'force_sync_employees', value: '' } })],
    ['a push "employees_updated"', () => f.push.emit({ messageId: 'm2', data: { event: 'rep_p_changed', type: 'employees_updated', value: '' } })],
  ])('%s synchronises at once; its end restarts the 600 s count', async (_case, trigger) => {
    await open({ online: true });
    await advanceTo(100_000);
    trigger(page!);
    await vi.advanceTimersByTimeAsync(0);
    expect(runs('employees sync')).toEqual([0, 100_000]);
    await advanceTo(699_999);
    expect(runs('employees sync')).toEqual([0, 100_000]);
    await advanceTo(700_000);
    expect(runs('employees sync')).toEqual([0, 100_000, 700_000]);
  });

  it('shows a download in progress until the list is stored; a run that only checks the token shows none', async () => {
    // The answer waits on the fake clock, so the page has to be opened with `jobsRunning`: the
    // start-up download cannot end until the test moves the clock.
    services.answer(EMPLOYEES, () => new Promise((resolve) => setTimeout(() => resolve(json(201, [ANA.toJson()])), 5000)));
    await open({ online: true, jobsRunning: true });
    await vi.advanceTimersByTimeAsync(0);
    const seen: boolean[] = [page!.getSnapshot().employeesDownloading];
    page!.subscribe(() => {
      const downloading = page!.getSnapshot().employeesDownloading;
      // Snapshots also change for other reasons, so a value is added only when it differs from the
      // last one seen.
      if (seen.at(-1) !== downloading) seen.push(downloading);
    });
    expect(page!.getSnapshot().employeesDownloading).toBe(true);
    await advanceTo(4999);
    expect(page!.getSnapshot().employeesDownloading).toBe(true);
    await advanceTo(5000);
    expect(page!.getSnapshot().employeesDownloading).toBe(false);
    // The second run downloads again ("" then the server's token), the third only checks it.
    await advanceTo(5000 + 600_000 + 5000);
    // The second run starts 600 000 after the first one ended, at 605 000, and its download ends
    // at 610 000, which adds the second true and false pair.
    expect(seen).toEqual([true, false, true, false]);
    await advanceTo(5000 + 600_000 + 5000 + 600_000);
    expect(services.paths(SNAPSHOT)).toHaveLength(2);
    expect(services.paths(EMPLOYEES)).toHaveLength(2);
    expect(seen).toEqual([true, false, true, false]);
  });

  it('a 401 on the token request shows its body while online and keeps the stored token', async () => {
    // With a token already stored, the first run starts with the token request, which is the
    // request these 401 cases need.
    await f.prefs.setString('employeesChangeToken', 'token-0');
    const refusal = { statusCode: 401, message: 'Sessão expirada', error: 'Unauthorized' };
    services.answer(SNAPSHOT, () => json(401, refusal));
    await open({ online: true });
    expect(f.messenger.getSnapshot()?.text).toBe(JSON.stringify(refusal));
    expect(await f.prefs.getString('employeesChangeToken')).toBe('token-0');
  });
  it('a 401 that comes back after the session ended shows nothing: the root has said why', async () => {
    await f.prefs.setString('employeesChangeToken', 'token-0');
    const refusal = { statusCode: 401, message: 'Sessão expirada', error: 'Unauthorized' };
    services.answer(SNAPSHOT, () => {
      // The session ends while the request is being answered, so the page already finds it closed
      // when the 401 arrives.
      f.scope.appModel.authenticated = false;
      return json(401, refusal);
    });
    await open({ online: true });
    // Shows that the request did go out, so the missing message below is not simply the result of
    // nothing having happened.
    expect(services.paths(SNAPSHOT)).toHaveLength(1);
    expect(f.messenger.getSnapshot()).toBeNull();
  });
});

describe('server time check triggers', () => {
  it.each<[string, (page: HomePageController) => void]>([
    ['the app resumes', (home) => home.notifyChanges(AppActivityAction.appResumed, new Date())],
    ['a refresh', (home) => home.notifyChanges(AppActivityAction.forceRefresh, true)],
    ['a push "datetime_updated"', () => f.push.emit({ messageId: 'm1', data: { event: 'rep_p_changed', type: 'datetime_updated', value: '' } })],
  ])('at start, and at once when %s', async (_case, trigger) => {
    await open({ online: true });
    expect(services.paths(DATETIME)).toEqual([0]);
    await advanceTo(100_000);
    trigger(page!);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.paths(DATETIME)).toEqual([0, 100_000]);
  });

  it('pushes that come while a synchronisation is under way give one more run after it, not beside it', async () => {
    // Each token request leaves its resolver here, so the test decides when a run ends. The
    // start-up run is not held, because it has no stored token and sends no such request.
    const answerSnapshot: (() => void)[] = [];
    services.answer(SNAPSHOT, () => new Promise((resolve) => answerSnapshot.push(() => resolve(json(201, { token: 'token-1' })))));
    await open({ online: true });
    await advanceTo(100_000);
    f.push.emit({ messageId: 'm1', data: { event: 'rep_p_changed', type: 'employees_updated' } });
    f.push.emit({ messageId: 'm2', data: { event: 'terminal_event', type: 'force_sync_employees' } });
    f.push.emit({ messageId: 'm3', data: { event: 'rep_p_changed', type: 'datetime_updated' } });
    f.push.emit({ messageId: 'm4', data: { event: 'rep_p_changed', type: 'datetime_updated' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(runs('employees sync')).toEqual([0, 100_000]);
    expect(services.paths(SNAPSHOT)).toEqual([100_000]);
    // The two time pushes also give one run and one follow-up. Their answers come at once, so both
    // carry the time 100 000.
    expect(services.paths(DATETIME)).toEqual([0, 100_000, 100_000]);
    answerSnapshot.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    // The follow-up starts as the first run ends, and the clock has not moved in between, hence
    // the repeated 100 000.
    expect(runs('employees sync')).toEqual([0, 100_000, 100_000]);
    expect(services.paths(SNAPSHOT)).toEqual([100_000, 100_000]);
    answerSnapshot.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    // The follow-up ends by restarting the one timer.
    await advanceTo(699_999);
    expect(runs('employees sync')).toEqual([0, 100_000, 100_000]);
    await advanceTo(700_000);
    expect(runs('employees sync')).toEqual([0, 100_000, 100_000, 700_000]);
  });

  it('pushes of other events start nothing, and none after the page is gone', async () => {
    await open({ online: true });
    const before = started.length;
    const requests = services.requests.length;
    // The type counts only within its own family.
    const others: Record<string, string>[] = [
      { event: 'terminal_event', type: 'token_changed', value: '' },
      { event: 'terminal_event', type: 'datetime_updated' },
      { event: 'terminal_event', type: 'employees_updated' },
      { event: 'rep_p_changed', type: 'settings_updated' },
      { event: 'rep_p_changed', type: 'force_sync_employees' },
      { event: 'other', type: 'datetime_updated', value: '' },
      { type: 'settings_updated' },
      { event: 'terminal_event' },
      {},
    ];
    others.forEach((data, index) => f.push.emit({ messageId: `m${index}`, data }));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(before);
    expect(services.requests).toHaveLength(requests);
    page!.dispose();
    page = null;
    // Checked right after dispose() without waiting for its promise, so the push listener has to
    // be removed in the synchronous part of the stop.
    expect(f.push.listenerCount).toBe(0);
  });

  it('a slow answer asks for a new attempt, which runs on OK', async () => {
    // The delay of 30 001 ms appears in the dialog as 30.001 seconds.
    services.answer(DATETIME, () => new Promise((resolve) => setTimeout(() => resolve(json(201, serverDatetime())), 30_001)));
    await open({ online: true, jobsRunning: true });
    await advanceTo(30_001);
    const dialog = f.scope.dialogService.top;
    expect(dialog?.options).toMatchObject({
      title: 'Atenção',
      message:
        'O tempo de resposta para recuperar a data e hora do servidor foi de 30.001 segundos. Recomendamos atualizar novamente. Gostaria de fazer uma nova tentativa?',
    });
    // Confirming the dialog sends the second request at once, at the same clock time as the first
    // answer.
    f.scope.dialogService.confirm(dialog!.id);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.paths(DATETIME)).toEqual([0, 30_001]);
  });
});

describe('a batch under way', () => {
  it('ends at the page stop: no further chunk is sent and the stop resolves without waiting for the pause', async () => {
    await pendingRows(100);
    await open({ online: true });
    await advanceTo(15_000);
    expect(runs('offline delivery')).toEqual([15_000]);
    // waitFor moves the fake clock a little at each check, so the time may now be slightly past 15
    // 000. That is why the stop is compared with a limit below and not with an exact time.
    await vi.waitFor(() => expect(services.paths(REGISTER)).toHaveLength(10));
    let stopped = false;
    const stopping = page!.dispose().then(() => (stopped = true));
    page = null;
    await vi.advanceTimersByTimeAsync(0);
    await stopping;
    expect(stopped).toBe(true);
    // The second batch would be due at 30 000; stopping before then shows that the pause was cut
    // short and not waited out.
    expect(now()).toBeLessThan(15_000 + 15_000);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(services.paths(REGISTER)).toHaveLength(10);
    // The first batch of ten was delivered, and the other 90 rows stay pending for a later page.
    expect(await stores.services.recordsDataService.listPendingRecords()).toHaveLength(90);
  });
});

describe('requests that never answer', () => {
  it('hold a job only for its run bound: later pushes, a resume and a refresh still run it, and a stop resolves within its bound', async () => {
    // A stored token makes the start-up run begin with the token request, which is the one that
    // gets no answer here.
    await f.prefs.setString('employeesChangeToken', 'token-0');
    // The transport's own bounds are not in play here: the scripted answer never comes.
    services.answer(SNAPSHOT, () => new Promise<HttpAnswer>(() => undefined));
    await open({ online: true, jobsRunning: true });
    expect(services.paths(SNAPSHOT)).toEqual([0]);
    await advanceTo(60_000);
    f.push.emit({ messageId: 'm1', data: { event: 'rep_p_changed', type: 'employees_updated', value: '' } });
    await advanceTo(300_000);
    f.push.emit({ messageId: 'm2', data: { event: 'terminal_event', type: 'force_sync_employees', value: '' } });
    // Given up on at the run bound: the follow-up the pushes asked for runs then.
    await advanceTo(899_999);
    expect(services.paths(SNAPSHOT)).toEqual([0]);
    await advanceTo(900_000);
    expect(services.paths(SNAPSHOT)).toEqual([0, 900_000]);
    // By now the follow-up from 900 000 has been given up on at 1 800 000, and the run armed for 2
    // 400 000 has been given up on at 3 300 000. The resume therefore meets an idle job and starts
    // a run at once, ahead of the timer due at 3 900 000.
    await advanceTo(3_600_000);
    page!.notifyChanges(AppActivityAction.appResumed, new Date());
    await advanceTo(5_400_000);
    page!.notifyChanges(AppActivityAction.forceRefresh, true);
    // Each run is given up on after 900 s and armed again 600 s later; the resume starts one at
    // once, and the refresh during a run gets its follow-up as that run is given up on.
    await advanceTo(7_500_000);
    // The resumed run ends at 4 500 000 and the next starts at 5 100 000. The refresh at 5 400 000
    // falls inside that run, so its follow-up comes at 6 000 000; this one ends at 6 900 000 and
    // the last starts at 7 500 000.
    expect(services.paths(SNAPSHOT)).toEqual([0, 900_000, 2_400_000, 3_600_000, 5_100_000, 6_000_000, 7_500_000]);

    let stopped = false;
    const stopping = page!.dispose().then(() => (stopped = true));
    page = null;
    // The run started at 7 500 000 is still waiting, so the stop takes its full bound of 10 000
    // ms: unresolved at 9 999, resolved one millisecond later.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    // A new page is not held by the runs left behind.
    const before = services.paths(SNAPSHOT).length;
    await open({ online: true, jobsRunning: true });
    expect(services.paths(SNAPSHOT)).toHaveLength(before + 1);
  });
});

/** The timers left once the log file's own flush timers are gone. */
async function pageTimers(): Promise<number> {
  await LogHelper.reset();
  return vi.getTimerCount();
}

describe('work of a removed page', () => {
  it('a refresh whose settings answer comes after removal starts nothing: no request, no timer over 10 minutes', async () => {
    await open({ online: true });
    await advanceTo(100_000);
    // Does nothing until the settings request arrives and puts its resolver here, so the clock has
    // to be moved once before this is called.
    let answerSettings: () => void = () => undefined;
    services.answer(SETTINGS, () => new Promise((resolve) => (answerSettings = () => resolve(json(200, terminalSettings().toJson())))));
    page!.notifyChanges(AppActivityAction.forceRefresh, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.paths(SETTINGS)).toEqual([100_000]);
    f.network.reachable = false;
    // Offline runs send no request, so an armed schedule would not show in the request list; the
    // timer count at the end is what reveals it.
    page!.notifyChanges(AppActivityAction.connectivityChanged, false);
    page!.dispose();
    page = null;
    const sent = services.requests.length;
    answerSettings();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(services.requests.slice(sent)).toEqual([]);
    expect(await pageTimers()).toBe(0);
  });

  it('a live delivery recovering after removal arms no offline run', async () => {
    await open({ online: true });
    services.answer(REGISTER, () => json(500, { message: 'indisponível' }));
    await page!.onKeypadValueCaptured('123');
    await vi.advanceTimersByTimeAsync(1000);
    let answerRegister: () => void = () => undefined;
    services.answer(REGISTER, () => new Promise((resolve) => (answerRegister = () => resolve(json(201, {})))));
    await page!.onKeypadValueCaptured('123');
    await vi.advanceTimersByTimeAsync(0);
    page!.dispose();
    page = null;
    answerRegister();
    // On an open page the recovery arms a run 7000 ms later; this wait covers that delay many
    // times over.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(services.paths(REGISTER)).toHaveLength(3);
    expect(await pageTimers()).toBe(0);
  });

  it('a face identification ending after removal arms neither the result reset nor the sleep', async () => {
    await open({ online: true });
    let answerEngine: (value: string) => void = () => undefined;
    // The promise is created here, so `answerEngine` can be used straight away, before the engine
    // has been called.
    vi.spyOn(f.engine, 'invokeMethod').mockReturnValue(new Promise((resolve) => (answerEngine = resolve)));
    await f.files.writeFile('/tmp/face.jpg', new Uint8Array([1, 2, 3]));
    const identifying = page!.onImageCaptured({ path: '/tmp/face.jpg', mimeType: 'image/jpeg' });
    await vi.advanceTimersByTimeAsync(0);
    page!.dispose();
    page = null;
    answerEngine('-1');
    // Waits for the whole identification, including the steps after the engine's answer, so that a
    // timer armed at its end would be counted below.
    await identifying;
    expect(await pageTimers()).toBe(0);
  });
});

describe('push messages replayed after a reconnection', () => {
  it('50 "employees_updated" at once give at most two employee synchronisations, never two at a time', async () => {
    await f.prefs.setString('employeesChangeToken', 'token-0');
    let out = 0;
    let most = 0;
    // `out` counts the requests in progress and `most` keeps its highest value. The 500 ms wait
    // gives overlapping requests time to be seen.
    services.answer(SNAPSHOT, async () => {
      out++;
      most = Math.max(most, out);
      await new Promise((resolve) => setTimeout(resolve, 500));
      out--;
      return json(201, { token: 'token-1' });
    });
    await open({ online: true, jobsRunning: true });
    await advanceTo(100_000);
    const before = services.paths(SNAPSHOT).length;
    for (let i = 0; i < 50; i++) f.push.emit({ messageId: `r${i}`, data: { event: 'rep_p_changed', type: 'employees_updated', value: '' } });
    // Ten seconds leave room for twenty runs of 500 ms one after another, so a limit of two shows
    // that the pushes were merged and not merely cut off by the end of the test.
    await advanceTo(110_000);
    expect(services.paths(SNAPSHOT).length - before).toBeGreaterThanOrEqual(1);
    expect(services.paths(SNAPSHOT).length - before).toBeLessThanOrEqual(2);
    expect(services.paths(EMPLOYEES).length).toBeLessThanOrEqual(2);
    expect(most).toBe(1);
  });
});
