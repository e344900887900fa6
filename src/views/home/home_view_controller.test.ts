/*
 * Drives the home page's controller without any user interface and checks its snapshots, the
 * stored rows, the tones played and the logs. The setup fixes the clock, stores three employees
 * and leaves the network unreachable; opening a page then runs its start-up. Tests that need other
 * settings, preferences or device values set them on the fixture first, unless the change itself
 * is what they test. Time moves only when a test advances the fake timers, often to one
 * millisecond before a limit and then onto it. The opened page is kept in a shared variable, so
 * that the teardown can dispose it before the stores close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from 'luxon';
import { setRootContext } from '../../commands/root_context.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import { PlatformException } from '../../exceptions/platform_exception.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { EmployeeModel } from '../../pojos/employee_model.ts';
import type { CameraPicture } from '../../platform/camera/definitions.ts';
import { labelImage } from '../../platform/face_engine/memory.ts';
import { InputKind } from './home_inputs.ts';
import type { TerminalJob } from '../../commands/timekeeping/terminal_jobs.ts';
import { HomePageController } from './home_view_controller.ts';
import { captureLogs, homeFixture, terminalSettings, type HomeFixture } from './home_view_controller.test_support.ts';

/**
 * The three differ in their identifiers: 123, none and 7. The missing one matters in the keypad
 * tests, where a text that cannot be matched must not find the employee without an identifier.
 */
const ANA = new EmployeeModel({ id: 'e1', name: 'Ana Souza', cpf: '52998224725', identifier: 123, token: 'A7K2Q' });
const BRUNO = new EmployeeModel({ id: 'e2', name: 'Bruno Lima', cpf: '38125497602', identifier: null, token: null });
const CAMILA = new EmployeeModel({ id: 'e3', name: 'Camila Alves', cpf: '74612038540', identifier: 7, token: null });

let stores: ReturnType<typeof useTemporaryStores>;
let f: HomeFixture;
let logs: ReturnType<typeof captureLogs>;
let page: HomePageController | null;

/**
 * Remembers the page for the teardown. Only the last one opened is remembered, so a test that
 * opens two has to dispose the first itself, and one that disposes its page sets the variable back
 * to null.
 */
async function open(fixture: HomeFixture = f): Promise<HomePageController> {
  page = await fixture.open();
  return page;
}

/**
 * The limit is the largest safe integer, so the list is in effect complete. The stores are looked
 * up on each call, which keeps this right after a test has replaced them.
 */
const rows = () => stores.services.recordsDataService.list(Number.MAX_SAFE_INTEGER);

/** The runs of the given jobs as they start, named as the runner names them. */
function recordRuns(names: Readonly<Partial<Record<TerminalJob, string>>>): string[] {
  // The listener goes on writing to this same array. Tests therefore empty it by setting its
  // length to 0; assigning a new array would lose the later runs. Jobs without a name in the given
  // table are skipped.
  const calls: string[] = [];
  f.scope.terminalJobs.onRunStarted((job) => {
    const name = names[job];
    if (name !== undefined) calls.push(name);
  });
  return calls;
}

async function logFile(): Promise<string> {
  // There is no path as long as nothing has been logged; an empty text then lets a containment
  // check fail with a readable message.
  const path = await LogHelper.latestLogPath();
  return path === null ? '' : new TextDecoder().decode(await f.files.readFile(path));
}

async function picture(bytes: Uint8Array): Promise<CameraPicture> {
  // The random part keeps the pictures of one test apart, so a check that one was deleted cannot
  // be met by another.
  const path = `/tmp/picture-${Math.random()}.jpg`;
  await f.files.writeFile(path, bytes);
  return { path, mimeType: 'image/jpeg' };
}

beforeEach(async () => {
  // The odd 47 seconds are there to be seen: a result shows the time with them, while a stored row
  // has the minute only, 08:01:00.
  vi.useFakeTimers({ now: DateTime.fromISO('2024-05-06T08:01:47', { zone: 'America/Sao_Paulo' }).toJSDate() });
  logs = captureLogs();
  stores = useTemporaryStores();
  f = homeFixture(stores.services);
  // Offline unless a test says otherwise: nothing is delivered live, nothing is downloaded.
  f.network.reachable = false;
  // Stored before any page is opened, because the start-up reads the employees from here.
  await stores.services.employeesDataService.sync([ANA, BRUNO, CAMILA]);
  await LogHelper.reset();
  page = null;
});

afterEach(async () => {
  // The page goes first, so its timers are stopped before the stores they would use are closed.
  page?.dispose();
  await LogHelper.reset();
  await stores.dispose();
  setRootContext(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('shows the page with the settings, the session and the stored employees', async () => {
    // The name, serial number and time zone are read during start-up, so they have to be in place
    // before the page opens.
    await f.prefs.setString('deviceName', 'Recepção');
    f.device.info.serialNumber = 'SN-1';
    f.device.info.timeZoneName = 'America/Manaus';
    const controller = await open();
    expect(controller.getSnapshot()).toMatchObject({
      licenseId: 'license',
      isOffline: true,
      terminalName: 'Recepção',
      serialNumber: 'SN-1',
      localTimezone: 'America/Manaus',
      serverTimezone: null,
      inputKinds: [InputKind.qrCode, InputKind.facial, InputKind.keypad],
      selectedTab: 1,
      isSleeping: false,
    });
    expect(controller.getSnapshot().employees.map((employee) => employee.name)).toEqual(['Ana Souza', 'Bruno Lima', 'Camila Alves']);
    expect(controller.timezone).toBe('America/Manaus');
  });

  it('gives "---" for a device without a serial number, and the default zone without any', async () => {
    // Only the time zone is removed; the serial number is not set by this test. The two gaps are
    // filled differently: the serial number becomes a visible placeholder in the snapshot, while
    // the missing zone is replaced when the controller is asked for its time zone.
    f.device.info.timeZoneName = null;
    const controller = await open();
    expect(controller.getSnapshot().serialNumber).toBe('---');
    expect(controller.timezone).toBe('America/Sao_Paulo');
  });

  it('starts the background work of its schedule, each timer once, and stops it with the page', async () => {
    const calls = recordRuns({
      'server time check': 'syncDatetime',
      'settings sync': 'syncTerminalSettings',
      'templates backup': 'backupTemplates',
      'offline delivery': 'sendOfflineRecords',
    });
    const controller = await open();
    // The server time check belongs to the start-up itself and has run before any time passes.
    expect(calls).toEqual(['syncDatetime']);
    // One millisecond short of 15 seconds nothing new may have started; the next millisecond
    // brings the first offline delivery. The later limits are tested in the same two steps.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(calls).toEqual(['syncDatetime']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['syncDatetime', 'sendOfflineRecords']);
    // 15,000 ms have gone by, so this advances to 59,999 ms after opening, just before the
    // templates backup at one minute.
    await vi.advanceTimersByTimeAsync(60_000 - 15_000 - 1);
    expect(calls).not.toContain('backupTemplates');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toContain('backupTemplates');
    // From 60,000 ms this leads to 599,999 ms, and the millisecond after it completes the ten
    // minutes of the settings sync. Other jobs may have run again in between, so only the last
    // entry is compared.
    await vi.advanceTimersByTimeAsync(600_000 - 60_000 - 1);
    expect(calls).not.toContain('syncTerminalSettings');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toBe('syncTerminalSettings');

    // Asked for by the management view: the backup runs at once, its later timer replaced.
    calls.length = 0;
    // Advancing by zero is enough for the requested backup to run, which shows that it does not
    // wait for a delay.
    controller.notifyChanges(AppActivityAction.backupEmployeeFaceFired, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['backupTemplates']);
    // Asked for once more right before the page is disposed, with no time in between. The hour
    // that follows must stay empty: neither this request nor a repeating timer may outlive the
    // page.
    controller.notifyChanges(AppActivityAction.backupEmployeeFaceFired, true);
    controller.dispose();
    page = null;
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(calls).toEqual([]);
  });

  it('deletes the delivered rows older than 120 days', async () => {
    // 121 days is just past the limit. The format is that of the stored rows, with a numeric
    // offset without a colon, as in 2024-05-06T08:01:00-0300.
    const old = DateTime.now().minus({ days: 121 }).toFormat("yyyy-MM-dd'T'HH:mm:ssZZZ");
    await stores.services.recordsDataService.insert('old-trace', ANA.cpf, old, 'America/Sao_Paulo', false, null);
    // The clean-up concerns delivered rows, so the row has to be marked as done for the test to
    // mean anything.
    await stores.services.recordsDataService.markAsDone('old-trace');
    await open();
    expect(await rows()).toEqual([]);
  });

  it('shows only the progress until the licence is known, and nothing for an empty employees list', async () => {
    f.scope.appModel.licenseId = null;
    // Without a licence the list of inputs stays empty, even though employees are stored and
    // inputs are enabled.
    const waiting = await open();
    expect(waiting.getSnapshot()).toMatchObject({ licenseId: null, inputKinds: [] });
    waiting.dispose();

    // Employees were stored by the setup, so an empty list takes new stores and a new fixture over
    // them.
    await stores.dispose();
    stores = useTemporaryStores();
    f = homeFixture(stores.services);
    f.network.reachable = false;
    const empty = await open();
    expect(empty.getSnapshot()).toMatchObject({ employees: [], inputKinds: [] });
    // Assigning the employees to the model is enough: the open page rebuilds at once, offers the
    // three inputs and selects the facial one, position 1, without being opened again.
    f.scope.timekeepingModel.employees = [ANA];
    expect(empty.getSnapshot()).toMatchObject({ employees: [ANA], inputKinds: [0, 1, 2], selectedTab: 1 });
  });
});

describe('background start of the face models and the employees', () => {
  it('loads the face models once facial is shown, showing the loading until both are ready', async () => {
    // The resolve function is taken out of the promise, so the test decides when the models have
    // finished loading.
    let ready = () => undefined as void;
    const models = new Promise<void>((resolve) => (ready = resolve));
    const prepare = vi.spyOn(f.engine, 'prepare').mockReturnValue(models);
    // Facial is off at first, which shows that the models are loaded for the input and not simply
    // because a page was opened.
    f.scope.appModel.terminalSettings = terminalSettings({ enableFacial: false, enableQrCode: false, enableKeyboard: true });
    const controller = await open();
    expect(prepare).not.toHaveBeenCalled();
    // The checks follow without advancing time, so the change of settings has to reach the page
    // and start the loading within the assignment.
    f.scope.appModel.terminalSettings = terminalSettings();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().faceModelsLoading).toBe(true);
    ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getSnapshot().faceModelsLoading).toBe(false);
    // Another change of settings while facial stays enabled rebuilds the page but must not load
    // the models a second time.
    f.scope.appModel.terminalSettings = terminalSettings({ sleepCaptureTimeout: 5 });
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('puts the employee sync off by 60 s while offline, storing no change token', async () => {
    const runs: number[] = [];
    f.scope.terminalJobs.onRunStarted((job) => {
      if (job === 'employees sync') runs.push(Date.now());
    });
    await open();
    // The first sync starts with the page. As there is no network it is put off, and the second
    // run comes exactly 60,000 ms later.
    expect(runs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(runs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toHaveLength(2);
    // A stored token would claim that changes had been received; after failed attempts there must
    // be none.
    expect(await f.prefs.getString('employeesChangeToken')).toBeNull();
  });
});

describe('rebuild', () => {
  it('follows the settings: facial forced on when nothing is enabled, the position kept', async () => {
    const controller = await open();
    // Position 2 is the keypad among three inputs. With only two left that position no longer
    // exists, so the selection falls back to 0 and does not follow the keypad to its new position
    // 1.
    controller.onTabSelected(2);
    f.scope.appModel.terminalSettings = terminalSettings({ enableFacial: false, enableQrCode: true, enableKeyboard: true });
    expect(controller.getSnapshot()).toMatchObject({ inputKinds: [InputKind.qrCode, InputKind.keypad], selectedTab: 0 });
    controller.onTabSelected(1);
    // With every input switched off the page would be unusable, so facial is turned on. The
    // snapshot's own settings say so too, although the settings assigned here have it off.
    f.scope.appModel.terminalSettings = terminalSettings({ enableFacial: false, enableQrCode: false, enableKeyboard: false });
    expect(controller.getSnapshot()).toMatchObject({ inputKinds: [InputKind.facial], selectedTab: 0 });
    expect(controller.getSnapshot().settings.enableFacial).toBe(true);
  });

  it('gives the whole page to the management view while it is switched on', async () => {
    const controller = await open();
    // The flag sent with the notification switches the view on or off, so sending the same value
    // twice would not toggle it.
    controller.notifyChanges(AppActivityAction.manageEmployeesFired, true);
    expect(controller.getSnapshot().managingEmployees).toBe(true);
    controller.notifyChanges(AppActivityAction.manageEmployeesFired, false);
    expect(controller.getSnapshot().managingEmployees).toBe(false);
  });
});

describe('sleep', () => {
  it('falls asleep after sleepCaptureTimeout without activity; a key press restarts the count', async () => {
    const controller = await open();
    // The fixture's timeout is 20 seconds: still awake at 19,999 ms, asleep at 20,000 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(controller.getSnapshot().isSleeping).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot().isSleeping).toBe(true);

    controller.onSleepingScreenTapped();
    expect(controller.getSnapshot().isSleeping).toBe(false);
    // The key is pressed 15 seconds after waking. Staying awake for another 19,999 ms makes 34,999
    // ms since the tap, which is possible only if the press started the count anew.
    await vi.advanceTimersByTimeAsync(15_000);
    controller.onKeyboardTap();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(controller.getSnapshot().isSleeping).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot().isSleeping).toBe(true);
  });

  it('rounds a fractional timeout to whole milliseconds and wakes on tabs and face detections', async () => {
    // 2.0005 seconds are 2000.5 ms, rounded to 2001: the page is still awake at 2000 ms and asleep
    // one millisecond later.
    f.scope.appModel.terminalSettings = terminalSettings({ sleepCaptureTimeout: 2.0005 });
    const controller = await open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.getSnapshot().isSleeping).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot().isSleeping).toBe(true);
    controller.onFaceDetected();
    expect(controller.getSnapshot().isSleeping).toBe(false);
    // After the face detection a full timeout puts the page to sleep again; a single tab selection
    // then both wakes it and changes the input.
    await vi.advanceTimersByTimeAsync(2001);
    controller.onTabSelected(0);
    expect(controller.getSnapshot()).toMatchObject({ isSleeping: false, selectedTab: 0 });
  });
});

describe('keypad and QR code flows', () => {
  it('registers a known identifier: the row, the success result and its reset', async () => {
    await f.prefs.setString('deviceName', 'Recepção');
    f.device.info.serialNumber = 'SN-1';
    const controller = await open();
    // The leading zero is deliberate: the text is compared as a number, so 0123 finds identifier
    // 123.
    await controller.onKeypadValueCaptured('0123');
    // On success the identifier line shows the employee's formatted CPF and no longer the text
    // that was typed.
    expect(controller.getSnapshot()).toMatchObject({
      validationStatus: ValidationStatus.success,
      validationEmployee: ANA,
      validationIdentifier: '529.982.247-25',
      validationMessage: null,
    });
    // The result keeps the seconds, 08:01:47, while the row below is cut to the minute. The row
    // also carries the terminal's name and serial number, read at start-up, as JSON text.
    expect(controller.getSnapshot().validationTime?.toISO()).toBe('2024-05-06T08:01:47.000-03:00');
    expect(await rows()).toMatchObject([
      {
        cpf: ANA.cpf,
        date: '2024-05-06T08:01:00-0300',
        timezone: 'America/Sao_Paulo',
        metadata: '{"terminal":"Recepção","serialNumber":"SN-1"}',
        offline: 1,
        done: 0,
        error: 0,
        retries: 0,
      },
    ]);
    // Offline: no live delivery touches the row; it waits for the batches as stored.
    await f.scope.workPointOutbox.idle();
    // Once the outbox is idle the row must look as it did when stored: not done, and with no
    // attempt counted against it.
    expect(await rows()).toMatchObject([{ offline: 1, done: 0, retries: 0 }]);
    expect(f.tones.played).toEqual(['success']);

    // A success stays for 4 seconds, to the millisecond. The reset then clears the employee, the
    // time and the identifier together with the status, so nothing of one person is left for the
    // next.
    await vi.advanceTimersByTimeAsync(3999);
    expect(controller.getSnapshot().validationStatus).toBe(ValidationStatus.success);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot()).toMatchObject({
      validationStatus: null,
      validationEmployee: null,
      validationTime: null,
      validationIdentifier: null,
    });
  });

  // The 25 digits are far beyond any stored identifier. If such a text were reduced to null before
  // the comparison, it would match the employee whose identifier is null; the test demands that it
  // matches nobody.
  it.each([
    ['an unknown identifier', '999'],
    ['25 digits, while some employees have no identifier', '1234567890123456789012345'],
  ])('%s identifies nobody and shows the typed text', async (_case, typed) => {
    const controller = await open();
    await controller.onKeypadValueCaptured(typed);
    expect(controller.getSnapshot()).toMatchObject({
      validationStatus: ValidationStatus.fail,
      validationEmployee: null,
      validationIdentifier: typed,
    });
    expect(f.tones.played).toEqual(['failure']);
    // A failure stays for 2 seconds, half as long as a success, and leaves no row behind.
    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.getSnapshot().validationStatus).toBe(ValidationStatus.fail);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot().validationStatus).toBeNull();
    expect(await rows()).toEqual([]);
  });

  // Letters and a decimal fraction are not whole numbers, so these codes are invalid before
  // anybody is looked up. 124 is a proper number that belongs to no one, which is a failure
  // instead.
  it.each([
    ['ABC', ValidationStatus.invalid],
    ['12.5', ValidationStatus.invalid],
    ['124', ValidationStatus.fail],
  ])('QR code %s gives %s with its text', async (text, status) => {
    const controller = await open();
    await controller.onQrCodeCaptured(text);
    expect(controller.getSnapshot()).toMatchObject({ validationStatus: status, validationIdentifier: text });
  });

  it('ignores a QR code read again while its registration is being written', async () => {
    const controller = await open();
    // Both calls start before either is awaited, as when a reader delivers the same code twice in
    // quick succession. The second has to return without writing.
    const first = controller.onQrCodeCaptured('123');
    const again = controller.onQrCodeCaptured('123');
    await Promise.all([first, again]);
    expect(await rows()).toHaveLength(1);
    // The block lasts only as long as the registration: a different code is accepted right away,
    // although no time has passed and the first result has not been reset.
    await controller.onQrCodeCaptured('7');
    expect(await rows()).toHaveLength(2);
  });

  it('shows a registration that could not be stored as a failure with the error text', async () => {
    const controller = await open();
    // The store is made to fail after the page has opened, so the start-up is not affected. The
    // employee is found before the write fails, which is why the CPF remains on the result while
    // the employee and the time are empty.
    vi.spyOn(stores.services.recordsDataService, 'insert').mockRejectedValue(new Error('database or disk is full'));
    await controller.onKeypadValueCaptured('123');
    expect(controller.getSnapshot()).toMatchObject({
      validationStatus: ValidationStatus.fail,
      validationEmployee: null,
      validationTime: null,
      validationIdentifier: '529.982.247-25',
      validationMessage: 'Houve um erro ao registar marcação: Error: database or disk is full',
    });
    // The user's message and the log line are worded differently, but both carry the error text.
    expect(await logFile()).toContain('ERR: Error on register work point: Error: database or disk is full');
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.getSnapshot().validationStatus).toBeNull();
  });

  it('clears a result on a tap at once, a new result restarting the reset', async () => {
    const controller = await open();
    await controller.onKeypadValueCaptured('999');
    // The second result comes 1500 ms after the first, and 1999 ms more make 3499 ms. The first
    // one's reset was due at 2000 ms, so the second is still shown only if that timer was
    // replaced.
    await vi.advanceTimersByTimeAsync(1500);
    await controller.onKeypadValueCaptured('998');
    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.getSnapshot().validationIdentifier).toBe('998');
    // One millisecond before the reset would come by itself; the clock is then moved by zero, so
    // the tap alone clears the result.
    controller.onResultTapped();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getSnapshot().validationStatus).toBeNull();
  });

  it('stops changing the screen once the page is gone; the row is still stored', async () => {
    const controller = await open();
    // Deliberately not awaited: the page is disposed while the registration is under way. The
    // person's attempt still counts and is stored, but neither a status nor a tone may follow from
    // a page that is gone.
    const registering = controller.onKeypadValueCaptured('123');
    controller.dispose();
    page = null;
    await registering;
    expect(controller.getSnapshot().validationStatus).toBeNull();
    expect(f.tones.played).toEqual([]);
    expect(await rows()).toHaveLength(1);
  });
});

describe('face flow', () => {
  it('identifies an enrolled face, registers it and deletes the picture', async () => {
    // Enrolled before the engine is spied on below, otherwise this call would wait at the gate
    // too.
    await f.engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: ANA.cpf });
    // The real method is bound before the spy takes its place, so the replacement can delay the
    // call and still give the engine's true answer.
    const identify = f.engine.invokeMethod.bind(f.engine);
    let answer = () => undefined as void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    vi.spyOn(f.engine, 'invokeMethod').mockImplementation(async (method, args) => {
      await gate;
      return identify(method, args);
    });
    const controller = await open();
    const shot = await picture(labelImage('ana'));
    // The status is checked without awaiting anything: processing has to be shown as soon as the
    // picture arrives, before the engine is asked.
    const identifying = controller.onImageCaptured(shot);
    expect(controller.getSnapshot().validationStatus).toBe(ValidationStatus.processing);
    // A tap clears a finished result, but not one that is still being worked out, so the
    // processing status must survive it.
    controller.onResultTapped();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getSnapshot().validationStatus).toBe(ValidationStatus.processing);
    answer();
    await identifying;
    expect(controller.getSnapshot()).toMatchObject({ validationStatus: ValidationStatus.success, validationEmployee: ANA });
    // The picture is prepared exactly once and is gone from the files by the time the capture has
    // finished.
    expect(f.images.prepared).toEqual([shot.path]);
    expect(await f.files.exists(shot.path)).toBe(false);
    expect(await rows()).toHaveLength(1);
  });

  // Each row gives a case name, a change to the fixture, the picture, the message expected and the
  // log text. A null log text means that the log is not checked, not that it has to be empty.
  it.each<[string, (fixture: HomeFixture) => void, Uint8Array, Partial<Record<string, unknown>>, string | null]>([
    ['a face nobody enrolled', () => undefined, labelImage('zeca'), { validationMessage: null }, null],
    ['a picture without a face', () => undefined, labelImage(), { validationMessage: 'Não foi detectado uma face' }, null],
    ['an enrolled CPF no employee has', () => undefined, labelImage('other'), { validationMessage: null }, null],
    [
      'a picture that cannot be decoded',
      (fixture) => fixture.images.undecodable(),
      labelImage('ana'),
      { validationMessage: 'Houve um erro desconhecido' },
      'Unknown error on identify face: ',
    ],
    [
      'a platform error',
      (fixture) =>
        vi.spyOn(fixture.engine, 'invokeMethod').mockRejectedValue(new PlatformException('boom', 'engine down')),
      labelImage('ana'),
      { validationMessage: 'Houve um erro ao requisitar recursos na plataforma' },
      'Platform error on identify face: PlatformException(boom, engine down, null)',
    ],
    [
      'an engine answering nothing',
      (fixture) => vi.spyOn(fixture.engine, 'invokeMethod').mockResolvedValue(null),
      labelImage('ana'),
      { validationMessage: '-1' },
      null,
    ],
  ])('%s: a failure without an ID line, the picture deleted', async (_case, arrange, bytes, expected, logLine) => {
    // Both faces are enrolled before the row's change is applied, since some rows replace the very
    // engine method that enrols them. The second face belongs to a CPF that no employee has, so
    // the engine recognises it but nobody can be registered.
    await f.engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: ANA.cpf });
    await f.engine.invokeMethod('addFace', { faceImage: labelImage('other'), cpf: '11144477735' });
    arrange(f);
    const controller = await open();
    const shot = await picture(bytes);
    await controller.onImageCaptured(shot);
    // The identifier is null in all these cases: nobody was identified and nothing was typed that
    // could be shown in its place.
    expect(controller.getSnapshot()).toMatchObject({
      validationStatus: ValidationStatus.fail,
      validationEmployee: null,
      validationIdentifier: null,
      ...expected,
    });
    // The picture has to go after a failure as well, whichever step the failure came from.
    expect(await f.files.exists(shot.path)).toBe(false);
    if (logLine !== null) expect(logs.errors.join('\n')).toContain(logLine);
    expect(await rows()).toEqual([]);
  });

  it('logs a picture that cannot be deleted, keeping the answer', async () => {
    await f.engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: ANA.cpf });
    // Only deleting fails; reading still works, so the log file can be checked afterwards. The
    // failed clean-up is logged and the registration stands.
    vi.spyOn(f.files, 'delete').mockRejectedValue(new Error('busy'));
    const controller = await open();
    await controller.onImageCaptured(await picture(labelImage('ana')));
    expect(controller.getSnapshot()).toMatchObject({ validationStatus: ValidationStatus.success, validationEmployee: ANA });
    expect(await logFile()).toContain('ERR: Error on delete temporary file: Error: busy');
  });

  it('gives up after identifyFaceTimeout with "-12"', async () => {
    // The setting is in seconds. The engine's promise never settles, so only the timeout can end
    // this attempt.
    f.scope.appModel.terminalSettings = terminalSettings({ identifyFaceTimeout: 2 });
    vi.spyOn(f.engine, 'invokeMethod').mockReturnValue(new Promise(() => undefined));
    const controller = await open();
    const shot = await picture(labelImage('ana'));
    const identifying = controller.onImageCaptured(shot);
    // The start was not awaited, so the clock can be moved while the call is pending: still
    // processing at 1999 ms, ended at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.getSnapshot().validationStatus).toBe(ValidationStatus.processing);
    await vi.advanceTimersByTimeAsync(1);
    await identifying;
    expect(controller.getSnapshot()).toMatchObject({ validationStatus: ValidationStatus.fail, validationMessage: 'Tempo de processamento esgotado' });
    expect(logs.errors.join('\n')).toContain('Platform timeout error on identify face (2.0): TimeoutException after 0:00:02: Future not completed');
    // The picture is deleted although the engine never answered.
    expect(await f.files.exists(shot.path)).toBe(false);
  });
});

describe('activity notifications', () => {
  it('follows the connection: offline delivery 15 s after it returns, once the settings are synchronised', async () => {
    // Batches without their pauses: a run ends at once, so it re-arms before the page's request.
    f = homeFixture(stores.services, { batchPause: async () => undefined });
    // A new fixture does not inherit the setup's offline network, so it is switched off again. The
    // stores are the same, so the employees are still there.
    f.network.reachable = false;
    const calls = recordRuns({ 'settings sync': 'settings', 'offline delivery': 'offline', 'server time check': 'datetime' });
    const controller = await open();
    // Lets the delivery scheduled by the start-up go by, so the runs recorded after the list is
    // emptied come from the notifications.
    await vi.advanceTimersByTimeAsync(15_000);
    calls.length = 0;

    // Only the notification says that the connection is back; the fixture's network stays
    // unreachable. The snapshot follows the notification at once, the settings sync runs first,
    // and the delivery comes after exactly 15 seconds.
    controller.notifyChanges(AppActivityAction.connectivityChanged, true);
    expect(controller.getSnapshot().isOffline).toBe(false);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(calls).toEqual(['settings']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['settings', 'offline']);

    calls.length = 0;
    // Returning to the app runs the settings sync and the server time check. The delivery comes at
    // 30,000 ms this time, not at 15,000.
    controller.notifyChanges(AppActivityAction.appResumed, new Date());
    await vi.advanceTimersByTimeAsync(29_999);
    expect(calls).toEqual(['settings', 'datetime']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['settings', 'datetime', 'offline']);

    calls.length = 0;
    // A forced refresh brings the same two jobs, but no delivery within the following minute.
    controller.notifyChanges(AppActivityAction.forceRefresh, true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(['settings', 'datetime']);

    // The two notifications each change their own field, so the offline state is kept when
    // developer mode is switched on.
    controller.notifyChanges(AppActivityAction.connectivityChanged, false);
    controller.notifyChanges(AppActivityAction.developerModeChanged, true);
    expect(controller.getSnapshot()).toMatchObject({ isOffline: true, developerMode: true });
  });

  it('unregisters from the notifications with the page', async () => {
    const controller = await open();
    // Exactly one registration is expected while the page is open. Disposing has to take it back,
    // or a page that is gone would go on receiving notifications.
    expect(f.observable.observerCount).toBe(1);
    controller.dispose();
    page = null;
    expect(f.observable.observerCount).toBe(0);
  });
});
