/*
 * Drives a MemoryPageController through paging, record detail, sending and export against a
 * records store and a server from the connector fixture, with network, file system and document
 * saver replaced by in-memory ones. beforeEach rebuilds the shared page object; a test then
 * usually inserts rows, opens the page and waits on its snapshot before acting. Two kinds of time
 * stay apart: until and quiet give real event-loop turns for store and network work, while the
 * one-second flags and five-second pauses move when a test advances the fake clock. Results are
 * checked in the snapshot and snackbar, in the stored rows, and in what the server logged.
 */
import { randomUUID } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMPLOYEES, DEMO_TERMINAL } from '../../../server/seed/demo_data.ts';
import { useConnectorFixture } from '../../commands/timekeeping/connector.test_support.ts';
import { GetRecordCommand } from '../../commands/timekeeping/get_record_command.ts';
import { GetRepEmployeesCommand } from '../../commands/timekeeping/get_rep_employees_command.ts';
import { RecordModel } from '../../pojos/record_model.ts';
import { WorkPointOutbox } from '../../commands/timekeeping/work_point_outbox.ts';
import { SyncEmployeesCommand } from '../../commands/timekeeping/sync_employees_command.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import { DeliveryGuard } from '../../helpers/delivery_guard.ts';
import { DialogService } from '../../helpers/dialog_service.ts';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { SnackbarColors } from '../../helpers/view_helper.ts';
import { connectivity } from '../../platform/connectivity/definitions.ts';
import { sqlite } from '../../platform/sqlite/definitions.ts';
import { RECORDS_DATABASE } from '../../data-services/records_data_service.ts';
import { MemoryConnectivity } from '../../platform/connectivity/memory.ts';
import { documentSaver } from '../../platform/document_saver/definitions.ts';
import { MemoryDocumentSaver } from '../../platform/document_saver/memory.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import { MemoryFileSystem } from '../../platform/file_system/memory.ts';
import { AppActivityObservable } from '../../services/app_activity_observable.ts';
import { CheckConnectivity } from '../../services/check_connectivity.ts';
import { recordDetails } from './memory_records.ts';
import { MemoryMenuAction, MemoryPageController, MemoryTexts } from './memory_view_controller.ts';

const f = useConnectorFixture();

const ZONE = 'America/Sao_Paulo';
const REGISTER_PATH = '/v1/terminal/register-work-point';
/**
 * Inserted rows carry this employee's CPF by default, so deactivating this one employee is enough
 * to make the delivery of such rows fail.
 */
const employee = DEMO_EMPLOYEES.find((e) => e.token !== null)!;

/**
 * The controller under test with the collaborators it was built on, so that a test can steer them
 * (drop the network, hold a trace, make the saver fail) and read what reached them.
 */
interface Page {
  controller: MemoryPageController;
  messenger: SnackbarMessenger;
  network: MemoryConnectivity;
  observable: AppActivityObservable;
  guard: DeliveryGuard;
  outbox: WorkPointOutbox;
  dialogs: DialogService;
  saver: MemoryDocumentSaver;
  files: MemoryFileSystem;
}

/**
 * Replaced before each test. The helpers below read it when called, so they work on the current
 * test's page and must not run before beforeEach has filled it.
 */
let page: Page;

/** Lets the page's awaited store and network work finish without moving the fake clock. */
async function until(condition: () => boolean | Promise<boolean>, what = 'the condition'): Promise<void> {
  // The limit counts turns, not time: the clock is fake, so a timeout made with setTimeout would
  // not fire here. A condition that needs a page timer to elapse uses up all 5000 turns unless the
  // test advances the clock first.
  for (let i = 0; i < 5000; i++) {
    if (await condition()) return;
    await nextTurn();
  }
  throw new Error(`Gave up waiting for ${what}`);
}

/** A few turns of the event loop: enough for a request the page wrongly made to arrive. */
async function quiet(): Promise<void> {
  // Used before asserting that nothing more has arrived. Without these turns such a check could
  // pass merely because a request was still on its way.
  for (let i = 0; i < 200; i++) await nextTurn();
}

/**
 * Ids in the order the page lists them, so comparisons with this check sorting as well as content.
 */
const ids = () => page.controller.getSnapshot().records.map((record) => record.id);
const snackbar = () => page.messenger.getSnapshot();
const received = async () => (await f.admin.listWorkPoints()).map((point) => point.trace);
/**
 * Counts requests rather than work points, so a row sent twice shows here even if the server's
 * list holds it once.
 */
const registerRequests = async () => (await f.admin.requestLog({ path: REGISTER_PATH })).length;
const stored = async (trace: string) => (await new GetRecordCommand().run(trace))!;

/** Rows straight into the store, each a minute later than the one before. */
async function insertRows(count: number, fields: { cpf?: string; offline?: 0 | 1; done?: 0 | 1; error?: 0 | 1; retries?: number } = {}) {
  const db = f.scope.recordsDataService;
  const rows: RecordModel[] = [];
  for (let n = 0; n < count; n++) {
    // The row count the store reports becomes the minute after 08:00, which lets separate calls
    // continue one sequence: 0 gives 08:00, and 61 gives hour 8 + 1 and minute 1, so 09:01.
    const minute = (await db.list(null)).length;
    const date = `2024-05-06T${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00-0300`;
    // Rows are offline unless the caller passes 0. The flags and the retry count are not part of
    // the insert; they are set afterwards through the store's own methods.
    const row = await db.insert(randomUUID(), fields.cpf ?? employee.cpf, date, ZONE, (fields.offline ?? 1) === 1, null);
    if (fields.done === 1) await db.markAsDone(row.trace);
    if (fields.error === 1) await db.markAsError(row.trace);
    for (let r = 0; r < (fields.retries ?? 0); r++) await db.increaseRetries(row.trace);
    // Read back after the marks, so the returned model has the final flags and retries.
    rows.push(await stored(row.trace));
  }
  return rows;
}

/**
 * Returns once connectivity has been looked up, which can be before the first page of records is
 * in. Callers therefore still wait for ids or for a snackbar.
 */
async function openPage(): Promise<MemoryPageController> {
  page.controller.start();
  await until(() => page.network.lookups > 0, 'the connectivity check');
  return page.controller;
}

/** The page's flags stay set one second after their task: move past it. */
async function afterFlags(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(async () => {
  // setImmediate is left real because until and quiet depend on it. Date is faked along with the
  // timeouts, so the export test can fix the time that goes into the file name.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Fills the device's employees from the server before any row is sent; the failure test repeats
  // this pair to bring a deactivation over.
  await new SyncEmployeesCommand().run(await new GetRepEmployeesCommand().run());
  const network = new MemoryConnectivity('wifi', true);
  connectivity.install(network);
  const files = new MemoryFileSystem();
  fileSystem.install(files);
  const saver = new MemoryDocumentSaver();
  documentSaver.install(saver);
  const observable = new AppActivityObservable();
  // The traces other deliveries hold, shared with the outbox so a test can stand for one.
  const guard = new DeliveryGuard();
  // The machine id is read through a function at the time of use, so a test can still clear it
  // after the outbox exists.
  const outbox = new WorkPointOutbox({ machineId: () => f.scope.appModel.machineId, guard });
  const dialogs = new DialogService();
  const messenger = new SnackbarMessenger();
  // appModel is the fixture's own object: setting authenticated or machineId on f.scope.appModel
  // changes what this controller sees. The other members are new for each test, so no held trace
  // or open dialog carries over.
  const scope = {
    appModel: f.scope.appModel,
    appActivityObservable: observable,
    checkConnectivity: new CheckConnectivity(() => network, () => 'test.host'),
    workPointOutbox: outbox,
    dialogService: dialogs,
  };
  page = {
    controller: new MemoryPageController({ messenger, scope }),
    messenger,
    network,
    observable,
    guard,
    outbox,
    dialogs,
    saver,
    files,
  };
});

describe('MemoryPageController: paging', () => {
  it('lists 250 rows as 250–151, 150–51, 50–1, then says all were listed; a press within the second does nothing', async () => {
    await insertRows(250, { done: 1 });
    await openPage();
    // Still false while the first read is pending. The view draws no rows in that state, so the
    // empty text does not flash.
    expect(page.controller.getSnapshot().listed).toBe(false);
    await until(() => ids().length === 100);
    expect([ids()[0], ids().at(-1)]).toEqual([250, 151]);
    expect(page.controller.getSnapshot().listed).toBe(true);
    expect(page.controller.getSnapshot().isLoading).toBe(true);

    // The flag outlives the read: at 999 ms a press is ignored and the list stays at 100, and at
    // 1000 ms the flag clears. The wait itself takes no fake time, so the second is measured
    // exactly.
    await vi.advanceTimersByTimeAsync(999);
    await page.controller.onLoadPressed();
    expect(ids()).toHaveLength(100);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.controller.getSnapshot().isLoading).toBe(false);

    // Pages hold 100 rows, newest first: the second ends at 250 - 199 = 51, and the third brings
    // the remaining 50, down to id 1. The flag has to expire after each press, or the next one
    // would do nothing.
    for (const [length, last] of [
      [200, 51],
      [250, 1],
    ]) {
      await page.controller.onLoadPressed();
      expect([ids().length, ids().at(-1)]).toEqual([length, last]);
      await afterFlags();
    }
    expect(ids()).toEqual(Array.from({ length: 250 }, (_, i) => 250 - i));
    // A short last page is not announced. The message comes with the following press, which finds
    // no rows.
    expect(snackbar()).toBeNull();

    await page.controller.onLoadPressed();
    expect(snackbar()).toMatchObject({ text: MemoryTexts.allListed, backgroundColor: SnackbarColors.info, duration: 5000 });
    expect(ids()).toHaveLength(250);
  });

  it('lists a row whose id passed 999999 first', async () => {
    await insertRows(2);
    const [row] = await insertRows(1);
    // Turns id 3 into 1000005, so the next insert gets 1000006. The expected order is numeric;
    // sorted as text in descending order, 2 would come before both.
    await moveId(row!.trace, 1_000_005);
    // AUTOINCREMENT goes on above the largest id ever used.
    await insertRows(1);
    await openPage();
    await until(() => ids().length === 4);
    expect(ids()).toEqual([1_000_006, 1_000_005, 2, 1]);
  });

  it('an empty store lists nothing and says all were listed', async () => {
    await openPage();
    await until(() => snackbar() !== null);
    expect(snackbar()?.text).toBe(MemoryTexts.allListed);
    expect(ids()).toEqual([]);
    // An empty answer counts as listed too, which is what lets the view show its empty text and
    // the load button.
    expect(page.controller.getSnapshot().listed).toBe(true);
  });

  it('a failing read shows its error and still clears the loading flag a second later', async () => {
    await insertRows(1);
    // Closing the store under the page makes its first read throw.
    await f.scope.recordsDataService.close();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openPage();
    await until(() => snackbar() !== null);
    expect(snackbar()?.backgroundColor).toBe(SnackbarColors.error);
    // The empty list and its load button show, for another try.
    expect(page.controller.getSnapshot().listed).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(page.controller.getSnapshot().isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.controller.getSnapshot().isLoading).toBe(false);
  });
});

/** Gives a row another id, as a busy terminal's AUTOINCREMENT would have; a second handle on the file. */
async function moveId(trace: string, id: number): Promise<void> {
  // The rows already exist when this runs, so onCreate has nothing to build. The handle is closed
  // in finally so that a failed update does not leave it open.
  const db = await sqlite().open(RECORDS_DATABASE, { version: 1, onCreate: async () => undefined });
  try {
    await db.execute('UPDATE records SET id = ? WHERE trace = ?', [id, trace]);
  } finally {
    await db.close();
  }
}

describe('MemoryPageController: the record detail', () => {
  it('shows every field, the flags as digits and null for no metadata, in an OK dialog without title', async () => {
    const [row] = await insertRows(1, { offline: 1, retries: 2 });
    await openPage();
    await until(() => ids().length === 1);
    // Not awaited, and the dialog is read in the same turn: it has to be open before
    // onRecordTapped first yields.
    void page.controller.onRecordTapped(page.controller.getSnapshot().records[0]!);
    const dialog = page.dialogs.top;
    expect(dialog?.kind).toBe('ok');
    expect(dialog?.options.title).toBeUndefined();
    expect(dialog?.options.message).toBe(
      `ID: 1\nTrace: ${row!.trace}\n Data: ${row!.date}\n CPF: ${employee.cpf}\n Timezone: ${ZONE}\n Metadata: null\n Nº Tentativas: 2\n Enviado: 0\n Offline: 1\n Em erro: 0`,
    );
    expect(recordDetails(new RecordModel({ ...row!, metadata: '{"terminal":"A"}' }))).toContain('\n Metadata: {"terminal":"A"}\n');
  });
});

describe('MemoryPageController: sending', () => {
  it('sends twelve rows oldest first as 5, 5 and 2 with a 5 s pause after each, each once; then reloads and says so', async () => {
    const rows = await insertRows(12, { offline: 1 });
    // A delivered row that gets loaded but must not be sent: 13 rows are listed and 12 requests
    // are expected.
    await insertRows(1, { done: 1 });
    await openPage();
    await until(() => ids().length === 13);
    await afterFlags();

    const sending = page.controller.onMenuSelected(MemoryMenuAction.sendOffline);
    expect(page.controller.getSnapshot().isSending).toBe(true);
    await until(async () => (await received()).length === 5, 'the first chunk');
    expect(await received()).toEqual(rows.slice(0, 5).map((row) => row.trace));
    // Each pair is the count before and after one pause. At 4999 ms the server still has 5 points,
    // and one millisecond later the next chunk goes out and makes 10; the second round takes 10 to
    // 12.
    for (const [sent, next] of [
      [5, 10],
      [10, 12],
    ]) {
      await vi.advanceTimersByTimeAsync(4999);
      await quiet();
      expect(await received()).toHaveLength(sent);
      await vi.advanceTimersByTimeAsync(1);
      await until(async () => (await received()).length === next, `${next} work points`);
    }
    // Gives the page turns to handle the last answers and begin its third pause. The chunk of two
    // is followed by a full pause as well, so the finished message must not appear before 5000 ms.
    await quiet();
    await vi.advanceTimersByTimeAsync(4999);
    expect(snackbar()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(snackbar()).toMatchObject({ text: MemoryTexts.sendFinished, backgroundColor: SnackbarColors.info });
    // every is also true for an empty list, hence the length check right after it.
    await until(() => page.controller.getSnapshot().records.every((record) => record.done === 1), 'the reload');
    expect(ids()).toHaveLength(13);
    expect(await received()).toEqual(rows.map((row) => row.trace));
    expect(await registerRequests()).toBe(12);
    await vi.advanceTimersByTimeAsync(999);
    expect(page.controller.getSnapshot().isSending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.controller.getSnapshot().isSending).toBe(false);
  });

  it('refuses a second send while one runs, and any send while offline', async () => {
    await insertRows(2);
    await openPage();
    await until(() => ids().length === 2);
    const sending = page.controller.onMenuSelected(MemoryMenuAction.sendOffline);
    // Forcing is refused like a plain send while one is running, and it returns without any clock
    // advance.
    await page.controller.onMenuSelected(MemoryMenuAction.forceSendErrors);
    expect(snackbar()).toMatchObject({ text: MemoryTexts.sending, backgroundColor: SnackbarColors.warning, duration: 2500 });
    await until(async () => (await received()).length === 2);
    // A row stored meanwhile: the list reloaded after the send shows it.
    await insertRows(1);
    await vi.advanceTimersByTimeAsync(5000);
    await sending;
    // Clears isSending, so the next refusal can come from being offline and not from the earlier
    // send.
    await afterFlags();
    await until(() => ids().length === 3, 'the reload');

    page.observable.notifyObservers(AppActivityAction.connectivityChanged, false);
    await page.controller.onMenuSelected(MemoryMenuAction.sendOffline);
    expect(snackbar()).toMatchObject({ text: MemoryTexts.offline, duration: 2500 });
    page.observable.notifyObservers(AppActivityAction.connectivityChanged, true);
    expect(page.controller.getSnapshot().isOffline).toBe(false);
    // Two requests for three rows: the row stored during the send was not among the loaded
    // candidates, and the offline attempt sent nothing.
    expect(await registerRequests()).toBe(2);
  });

  it('leaves rows in error out unless forced; forced, an accepted row is done and keeps error 1', async () => {
    await insertRows(1, { done: 1 });
    const [failed] = await insertRows(1, { error: 1, retries: 5 });
    await openPage();
    await until(() => ids().length === 2);

    // Neither row qualifies, one being done and the other in error. The refusal leaves isSending
    // clear, as the forced send starts right after it with no clock advance.
    await page.controller.onMenuSelected(MemoryMenuAction.sendOffline);
    expect(snackbar()).toMatchObject({ text: MemoryTexts.nothingToSend, backgroundColor: SnackbarColors.warning });

    const forced = page.controller.onMenuSelected(MemoryMenuAction.forceSendErrors);
    await until(async () => (await received()).length === 1);
    await vi.advanceTimersByTimeAsync(5000);
    await forced;
    // Acceptance sets done without resetting error or retries. The card still shows the delivered
    // icon, because recordStateIcon tests done before error.
    expect(await stored(failed!.trace)).toMatchObject({ done: 1, error: 1, retries: 5 });
  });

  it('skips rows a live delivery holds and rows delivered since they were loaded; counts failures on the stored retries', async () => {
    const [held, deliveredMeanwhile, failing, another] = await insertRows(4);
    await openPage();
    await until(() => ids().length === 4);
    // Stands for another delivery that has this row in hand. The send must pass over it and must
    // not release the hold.
    page.guard.hold(held!.trace);
    await f.scope.recordsDataService.markAsDone(deliveredMeanwhile!.trace);
    // Counted twice since loading (by an offline run): the next failure puts the row in error.
    for (let r = 0; r < 5; r++) await f.scope.recordsDataService.increaseRetries(failing!.trace);
    // Once the employee list is synced again, delivery fails on the device itself: the request
    // count below stays 0 while the failures are still counted on the rows.
    await f.admin.deactivateEmployee(employee.cpf);
    await new SyncEmployeesCommand().run(await new GetRepEmployeesCommand().run());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const sending = page.controller.onMenuSelected(MemoryMenuAction.sendOffline);
    await until(async () => (await stored(failing!.trace)).error === 1, 'the failure to be counted');
    await vi.advanceTimersByTimeAsync(5000);
    await sending;
    expect(await registerRequests()).toBe(0);
    // The stored count of 5 decides, not the 0 the page loaded: this failure sets error and leaves
    // retries at 5. The next row starts from 0, so the same failure just raises it to 1.
    expect(await stored(failing!.trace)).toMatchObject({ done: 0, error: 1, retries: 5 });
    expect(await stored(another!.trace)).toMatchObject({ done: 0, retries: 1 });
    expect(await stored(deliveredMeanwhile!.trace)).toMatchObject({ done: 1, retries: 0 });
    expect(await stored(held!.trace)).toMatchObject({ done: 0, retries: 0 });
    expect(page.guard.isHeld(held!.trace)).toBe(true);
    // The one trace left is the hold the test took; those the send took for its own rows are
    // released even though the deliveries failed.
    expect(page.guard.size).toBe(1);
  });

  it.each(['the page', 'the offline run'])(
    'never sends a row an offline delivery run sends at the same time (%s first)',
    async (firstToStart) => {
      const rows = await insertRows(6);
      await openPage();
      await until(() => ids().length === 6);
      const offlineRun = () => page.outbox.sendBatches();

      // Array elements are evaluated in order, so the first one listed starts first. Both runs are
      // under way before either is awaited, and the shared guard keeps them off each other's rows.
      const both =
        firstToStart === 'the page'
          ? [page.controller.onMenuSelected(MemoryMenuAction.sendOffline), offlineRun()]
          : [offlineRun(), page.controller.onMenuSelected(MemoryMenuAction.sendOffline)];
      await until(async () => (await received()).length === 6, 'every row delivered');
      // The batch's pause after its chunk is the longer one.
      await vi.advanceTimersByTimeAsync(15_000);
      await Promise.all(both);
      // Sorted on both sides because the two runs may interleave. The request count then shows
      // that no row went out twice, and the empty guard that both runs let go of their traces.
      expect((await received()).sort()).toEqual(rows.map((row) => row.trace).sort());
      expect(await registerRequests()).toBe(6);
      expect(page.guard.size).toBe(0);
    },
  );

  it('without a session changes no row and still says the send finished', async () => {
    const [row] = await insertRows(1);
    // The send still goes through its chunk and pause, but the row is left untouched: no request
    // is made and no retry is counted, so it can be sent later.
    f.scope.appModel.authenticated = false;
    await openPage();
    await until(() => ids().length === 1);
    const sending = page.controller.onMenuSelected(MemoryMenuAction.sendOffline);
    await vi.advanceTimersByTimeAsync(5000);
    await sending;
    expect(snackbar()?.text).toBe(MemoryTexts.sendFinished);
    expect(await stored(row!.trace)).toMatchObject({ done: 0, offline: 1, error: 0, retries: 0 });
    expect(await registerRequests()).toBe(0);
  });

  it('without a machine id fails the send with its text', async () => {
    await insertRows(1);
    f.scope.appModel.machineId = null;
    await openPage();
    await until(() => ids().length === 1);
    // Awaited without advancing the clock, so the failure has to come before any pause between
    // chunks.
    await page.controller.onMenuSelected(MemoryMenuAction.sendOffline);
    expect(snackbar()).toMatchObject({ text: MemoryTexts.noMachine, backgroundColor: SnackbarColors.error });
  });
});

describe('MemoryPageController: export', () => {
  it('writes one line per loaded row, null for no metadata, to export-<local time>.txt in Downloads', async () => {
    vi.setSystemTime(new Date('2024-05-06T11:01:47.123Z'));
    const rows = await insertRows(2);
    await f.scope.recordsDataService.insert(randomUUID(), employee.cpf, '2024-05-06T09:00:00-0300', ZONE, false, '{"terminal":"Portaria"}');
    // The list is newest first, so index 0 is the row just inserted. Marking it done gives the
    // file both a 1 and a 0 in the delivered column.
    await f.scope.recordsDataService.markAsDone((await f.scope.recordsDataService.list(null))[0]!.trace);
    await openPage();
    await until(() => ids().length === 3);
    const [third] = await f.scope.recordsDataService.list(null);

    // Left running so that the second call meets an export in progress and is refused with its
    // message.
    const exporting = page.controller.onMenuSelected(MemoryMenuAction.exportLoaded);
    await page.controller.onMenuSelected(MemoryMenuAction.exportLoaded);
    expect(snackbar()).toMatchObject({ text: MemoryTexts.exporting, duration: 2500 });
    await exporting;

    const [saved] = page.saver.saved;
    const local = new Date('2024-05-06T11:01:47.123Z');
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    // Built with the local getters, so the expected name holds in whatever time zone the tests
    // run. The milliseconds stay 123 because nothing has advanced the clock since it was set.
    const stamp = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}.123`;
    expect(saved?.name).toBe(`export-${stamp}.txt`);
    expect(saved?.mimeType).toBe('text/plain');
    // Lines follow the page's order, newest first: the delivered row, then the two earlier rows
    // reversed. The copy made by slice keeps reverse from reordering rows itself.
    expect(new TextDecoder().decode(saved?.data)).toBe(
      `${employee.cpf}|2024-05-06T09:00:00-0300|${ZONE}|1|${third!.trace}|${DEMO_TERMINAL.id}|{"terminal":"Portaria"}\n` +
        rows
          .slice()
          .reverse()
          .map((row) => `${employee.cpf}|${row.date}|${ZONE}|0|${row.trace}|${DEMO_TERMINAL.id}|null\n`)
          .join(''),
    );
    expect(snackbar()?.text).toBe('Arquivo salvo na pasta Downloads');
    await vi.advanceTimersByTimeAsync(999);
    expect(page.controller.getSnapshot().isExporting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.controller.getSnapshot().isExporting).toBe(false);
  });

  it('warns when nothing is loaded and shows the saver failure', async () => {
    await openPage();
    await until(() => snackbar() !== null);
    await page.controller.onMenuSelected(MemoryMenuAction.exportLoaded);
    expect(snackbar()).toMatchObject({ text: MemoryTexts.nothingToExport, duration: 2500 });

    // The opening load's flag must expire first, or the press below would be ignored and there
    // would be no row to export.
    await afterFlags();
    await insertRows(1);
    await page.controller.onLoadPressed();
    page.saver.failure = new Error('No room in Downloads');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.controller.onMenuSelected(MemoryMenuAction.exportLoaded);
    // The snackbar shows the error in its string form, with the "Error: " prefix before the
    // message.
    expect(snackbar()).toMatchObject({ text: 'Error: No room in Downloads', backgroundColor: SnackbarColors.error });
  });
});
