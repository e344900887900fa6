/*
 * Runs the home page against a real test server over HTTP and follows a keypad registration from
 * the stored row to the point the server received. The page stores the row, the scope's outbox
 * delivers it, and the tests compare three views: the row's flags, the server's request log and
 * its list of work points. Faults, delays and clock skew are injected on the server. Waiting for
 * the outbox to be idle comes before the checks on a delivery, because capturing a value does not
 * wait for it. One server serves all tests and is reset before each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMPLOYEES, DEMO_TERMINAL } from '../../../server/seed/demo_data.ts';
import { login, startHarness, type Harness } from '../../../server/test_harness.ts';
import { setRootContext } from '../../commands/root_context.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { httpTransport } from '../../platform/http/definitions.ts';
import { NodeHttpTransport } from '../../platform/http/node.ts';
import { TerminalJobs } from '../../commands/timekeeping/terminal_jobs.ts';
import type { HomePageController } from './home_view_controller.ts';
import { captureLogs, homeFixture, type HomeFixture } from './home_view_controller.test_support.ts';

const PATH = '/v1/terminal/register-work-point';
const ana = DEMO_EMPLOYEES[0]!;

let h: Harness;
let stores: ReturnType<typeof useTemporaryStores>;
let f: HomeFixture;
let page: HomePageController;

beforeAll(async () => {
  h = await startHarness();
  httpTransport.install(new NodeHttpTransport());
});
afterAll(() => h.close());

beforeEach(async () => {
  captureLogs();
  stores = useTemporaryStores();
  // The tests compare absolute numbers of requests and points, so each one starts from a freshly
  // seeded server. The reset also hands out the terminal key for the login.
  const { demoTerminalKey } = await h.admin.reset('demo');
  const session = await login(h.services.coreUrl, demoTerminalKey ?? '');
  f = homeFixture(stores.services, { deployment: { connectorBaseUrl: h.services.connectorUrl, coreBaseUrl: h.services.coreUrl } });
  // The session and the terminal's id are in place before the page opens, because its start-up
  // already sends requests to the server.
  f.scope.appModel.token = session.token;
  f.scope.appModel.machineId = DEMO_TERMINAL.id;
  await LogHelper.reset();
  page = await f.open();
  // The start-up downloads the demo employees.
  await vi.waitFor(() => expect(page.getSnapshot().employees.length).toBeGreaterThan(0));
});

afterEach(async () => {
  page.dispose();
  await LogHelper.reset();
  await stores.dispose();
  setRootContext(null);
  vi.restoreAllMocks();
});

const rows = () => stores.services.recordsDataService.list(Number.MAX_SAFE_INTEGER);
/**
 * Counts the requests the server logged for this path, refused ones included, so retries show up
 * here even when no point is stored.
 */
const attempts = async () => (await h.admin.requestLog({ path: PATH, method: 'POST' })).length;
/**
 * Without a number of times the fault stays until it is removed; zero is treated the same, as it
 * also leaves the limit out.
 */
const fault = (times?: number) =>
  h.admin.injectFault({ service: 'connector', path: PATH, method: 'POST', status: 500, ...(times ? { times } : {}) });

async function logFile(): Promise<string> {
  // Entries may still be waiting to be written, so they are flushed before the file is read.
  await LogHelper.flush();
  const path = await LogHelper.latestLogPath();
  return path === null ? '' : new TextDecoder().decode(await f.files.readFile(path));
}

/**
 * Registers the first demo employee through the page and returns the trace that identifies the
 * same registration in the stored rows and on the server. The first listed row is taken as the
 * newest.
 */
async function register(): Promise<string> {
  await page.onKeypadValueCaptured(String(ana.identifier));
  expect(page.getSnapshot().validationStatus).toBe(ValidationStatus.success);
  const [row] = await rows();
  return row!.trace;
}

describe('live delivery', () => {
  it('delivers at once and marks the row done; a batch run while it is in flight leaves it alone', async () => {
    // The 200 ms delay keeps the live delivery in flight long enough for the batch to start beside
    // it.
    await h.admin.injectFault({ service: 'connector', path: PATH, method: 'POST', delayMs: 200, times: 1 });
    const trace = await register();
    // The batch lists the row while its live delivery is out; aborted in its pause after the chunk.
    const batchEnd = new AbortController();
    // Not awaited here, so that the batch and the live delivery overlap; it is awaited after the
    // abort.
    const batch = f.scope.workPointOutbox.sendBatches(batchEnd.signal);
    await f.scope.workPointOutbox.idle();
    batchEnd.abort();
    await batch;
    expect((await rows())[0]).toMatchObject({ trace, done: 1, offline: 0 });
    expect(await h.admin.listWorkPoints()).toMatchObject([{ trace, cpf: ana.cpf, offline: false, origin: '04' }]);
    // A single request shows that the batch did not send the row a second time.
    expect(await attempts()).toBe(1);
  });

  it('retries once after a second: a 500 then a success is done', async () => {
    await fault(1);
    const trace = await register();
    const started = Date.now();
    await f.scope.workPointOutbox.idle();
    // The bound is slightly under a second because the measurement starts only after the
    // registration has returned, when part of the pause may already be over.
    expect(Date.now() - started).toBeGreaterThanOrEqual(990);
    expect((await rows())[0]).toMatchObject({ trace, done: 1, offline: 0 });
    expect(await attempts()).toBe(2);
    expect(f.scope.workPointOutbox.flags.serverUnreachable).toBe(false);
    expect(await logFile()).toContain('ERR: Error on persist workpoint: ');
  });

  it('leaves the row offline after two failures, then sends once while flagged, and recovers', async () => {
    const scheduled: number[] = [];
    const schedule = TerminalJobs.prototype.schedule;
    // Records the intervals asked for the offline delivery job and still calls the real method. A
    // plain function is used so that the jobs object arrives as its receiver.
    vi.spyOn(TerminalJobs.prototype, 'schedule').mockImplementation(function (this: TerminalJobs, job, interval) {
      if (job === 'offline delivery') scheduled.push(interval);
      schedule.call(this, job, interval);
    });
    const injected = await fault();
    const first = await register();
    await f.scope.workPointOutbox.idle();
    expect((await rows()).find((row) => row.trace === first)).toMatchObject({ done: 0, offline: 1, error: 0 });
    expect(await attempts()).toBe(2);
    expect(f.scope.workPointOutbox.flags.serverUnreachable).toBe(true);
    expect(f.scope.workPointOutbox.flags.liveDeliveryFailed).toBe(true);
    const lines = (await logFile()).split('\n').filter((line) => line.includes('Error on persist workpoint'));
    expect(lines).toHaveLength(2);
    // The logged error carries 409, while the 500 the server answered with appears in the text
    // after it.
    expect(lines[1]).toMatch(/ E ERR: Error on persist workpoint: 409 - .*"statusCode":500/);

    // Already flagged unreachable: one attempt only.
    await register();
    await f.scope.workPointOutbox.idle();
    expect(await attempts()).toBe(3);

    await h.admin.removeFault(injected.id);
    // Emptied so that the check below sees only what the recovery schedules.
    scheduled.length = 0;
    await page.onKeypadValueCaptured(String(ana.identifier));
    await f.scope.workPointOutbox.idle();
    // The total adds up as two attempts for the first registration, one while flagged and one
    // after the fault is gone.
    expect(await attempts()).toBe(4);
    expect(f.scope.workPointOutbox.flags.serverUnreachable).toBe(false);
    expect(f.scope.workPointOutbox.flags.liveDeliveryFailed).toBe(false);
    expect(scheduled).toEqual([7000]);
    // Only the third registration has reached the server; recovering does not send the two earlier
    // rows at once.
    expect(await h.admin.listWorkPoints()).toHaveLength(1);
  });

  it('sends "offline": true while the device clock is not trusted', async () => {
    await h.admin.skewClock(5 * 60_000);
    page.notifyChanges(AppActivityAction.forceRefresh, true);
    // The warning shows that the page has compared the clocks, so the registration after it is
    // made with the difference known.
    await vi.waitFor(() => expect(f.messenger.getSnapshot()?.text).toMatch(/^Existe \d+min e \d+seg de diferença/));
    const trace = await register();
    await f.scope.workPointOutbox.idle();
    expect(await h.admin.listWorkPoints()).toMatchObject([{ trace, offline: true }]);
    await h.admin.resetClock();
  });

  it('a new home page starts with its own flags: an earlier page\'s untrusted clock does not mark its points', async () => {
    await h.admin.skewClock(5 * 60_000);
    page.notifyChanges(AppActivityAction.forceRefresh, true);
    await vi.waitFor(() => expect(f.scope.workPointOutbox.flags.clockUntrusted).toBe(true));
    await page.dispose();
    await h.admin.resetClock();
    // The second page's datetime request is refused: a refusal leaves the flags as they start.
    await h.admin.injectFault({ service: 'connector', path: '/v1/terminal/datetime', method: 'POST', status: 403 });
    page = await f.open();
    // Waits until the refusal has been handled, so that the registration does not run ahead of it.
    await vi.waitFor(() => expect(f.messenger.getSnapshot()?.text).toBe('Não foi possível carregar datetime do servidor REP-P'));
    const trace = await register();
    await f.scope.workPointOutbox.idle();
    expect(await h.admin.listWorkPoints()).toMatchObject([{ trace, offline: false }]);
  });

  it('delivers in registration order, one at a time', async () => {
    // Only the first delivery is slowed, by 150 ms. If deliveries ran side by side, the second and
    // third would overtake it and the order below would differ.
    await h.admin.injectFault({ service: 'connector', path: PATH, method: 'POST', delayMs: 150, times: 1 });
    const traces: string[] = [];
    for (const employee of DEMO_EMPLOYEES.slice(0, 3)) {
      await page.onKeypadValueCaptured(String(employee.identifier));
      traces.push((await rows())[0]!.trace);
    }
    await f.scope.workPointOutbox.idle();
    const received = await h.admin.listWorkPoints();
    // Points received at the same instant are ordered by id, so equal times cannot shuffle the
    // comparison with the registration order.
    expect([...received].sort((a, b) => a.receivedAt.localeCompare(b.receivedAt) || a.id - b.id).map((point) => point.trace)).toEqual(traces);
  });
});
