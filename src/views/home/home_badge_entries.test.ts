/*
 * Drives an opened home page under fake time and checks two things: which result its snapshot
 * shows at a given millisecond, and which work points end up in the temporary stores. The setup
 * hook builds the stores, the fixture and the page into shared variables, so no test sees
 * another's registrations. Typing is synchronous while registering is not, so a test types,
 * advances the fake timers (by 0 ms when only pending work has to finish) and then looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from 'luxon';
import { setRootContext } from '../../commands/root_context.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { EmployeeModel } from '../../pojos/employee_model.ts';
import { labelImage } from '../../platform/face_engine/memory.ts';
import { appUpdate } from '../../platform/app_update/definitions.ts';
import { UpdateGate } from '../../platform/app_update/update_gate.ts';
import { RESULT_GLANCE_MS, RESULT_TAP_GUARD_MS } from './home_result_queue.ts';
import type { HomePageController } from './home_view_controller.ts';
import { captureLogs, homeFixture, type HomeFixture } from './home_view_controller.test_support.ts';

/*
 * A USB badge reader types the identifier and Enter like a keyboard, on whatever the home page
 * shows; in a queue at shift change the next badge comes while the last result is still up.
 */

const ANA = new EmployeeModel({ id: 'e1', name: 'Ana Souza', cpf: '52998224725', identifier: 123, token: null });
const BRUNO = new EmployeeModel({ id: 'e2', name: 'Bruno Lima', cpf: '38125497602', identifier: 456, token: null });
/**
 * Has to equal the success duration the opened page uses, since the tests below count up to the
 * last millisecond of it.
 */
const SUCCESS_SECONDS = 4;
const SLEEP_SECONDS = 20;

let stores: ReturnType<typeof useTemporaryStores>;
let f: HomeFixture;
let page: HomePageController;

/**
 * The list comes newest first; reversing it lets the expectations read in the order the badges
 * were swiped.
 */
const rows = async () => (await stores.services.recordsDataService.list(Number.MAX_SAFE_INTEGER)).map((row) => row.cpf).reverse();

function type(keys: string): void {
  // No time passes between the keys, and nothing here waits for the registration that Enter
  // starts.
  for (const key of keys) page.onPhysicalKey(key === '\n' ? { kind: 'confirm' } : { kind: 'digit', digit: key });
}

/** The names of the results as they appeared, with when. */
function watchResults(): { name: string; at: number }[] {
  const seen: { name: string; at: number }[] = [];
  page.subscribe(() => {
    const { validationEmployee } = page.getSnapshot();
    // Snapshots without an employee are skipped and repeated ones for the same name collapse, so
    // an entry marks the moment the person shown changed. The same person twice in a row would
    // count once.
    if (validationEmployee !== null && seen.at(-1)?.name !== validationEmployee.name) seen.push({ name: validationEmployee.name, at: performance.now() });
  });
  return seen;
}

beforeEach(async () => {
  // Comes before the stores and the page are created, so that the timers they start are fake ones.
  vi.useFakeTimers({ now: DateTime.fromISO('2024-05-06T08:01:47', { zone: 'America/Sao_Paulo' }).toJSDate() });
  captureLogs();
  stores = useTemporaryStores();
  f = homeFixture(stores.services);
  f.network.reachable = false;
  // Stored before the page opens, so that the codes 123 and 456 find their employees.
  await stores.services.employeesDataService.sync([ANA, BRUNO]);
  await LogHelper.reset();
  page = await f.open();
});

afterEach(async () => {
  // The page goes before its stores, and real timers return only after all that ran on the fake
  // ones is gone.
  page.dispose();
  await LogHelper.reset();
  await stores.dispose();
  setRootContext(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a badge swiped while a result is shown', () => {
  it.each([300, 1_000, 2_000])('%i ms after the first registers next, and each person sees their own result for a glance, in order', async (gapMs) => {
    const seen = watchResults();
    type('123\n');
    await vi.advanceTimersByTimeAsync(gapMs);
    expect(page.getSnapshot().validationEmployee).toEqual(ANA);
    type('456\n');
    await vi.advanceTimersByTimeAsync(RESULT_GLANCE_MS);
    expect(await rows()).toEqual([ANA.cpf, BRUNO.cpf]);
    expect(seen.map(({ name }) => name)).toEqual([ANA.name, BRUNO.name]);
    // Bruno can appear neither before his badge was typed, at gapMs, nor before Ana's glance is
    // over, so the later of the two is the bound.
    expect(seen[1]!.at - seen[0]!.at).toBeGreaterThanOrEqual(Math.max(gapMs, RESULT_GLANCE_MS));
    expect(page.getSnapshot()).toMatchObject({ validationStatus: ValidationStatus.success, validationEmployee: BRUNO });
    // The second result keeps its full time on screen.
    await vi.advanceTimersByTimeAsync(SUCCESS_SECONDS * 1000 - RESULT_GLANCE_MS - 1);
    // With a gap of 300 ms this is 4299 ms after Ana's badge. A timer left from her result would
    // have fired at 4000 and cleared Bruno's.
    expect(page.getSnapshot().validationEmployee).toEqual(BRUNO);
  });

  it('keeps the digits typed during the result for the code completed after it', async () => {
    type('123\n');
    await vi.advanceTimersByTimeAsync(500);
    type('45');
    await vi.advanceTimersByTimeAsync(SUCCESS_SECONDS * 1000);
    // 4500 ms have passed, so Ana's 4 seconds are over; clearing her result must leave the entry
    // "45" alone.
    expect(page.getSnapshot().validationStatus).toBeNull();
    expect(page.keypadEntry.getSnapshot()).toBe('45');
    type('6\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(await rows()).toEqual([ANA.cpf, BRUNO.cpf]);
    expect(page.getSnapshot().validationEmployee).toEqual(BRUNO);
  });

  it('a face identified behind a result is shown at the end of its glance, its processing screen not holding it back', async () => {
    // The enrolled face and the picture taken below carry the same label, which makes the engine
    // answer with Bruno's CPF.
    await f.engine.invokeMethod('addFace', { faceImage: labelImage('bruno'), cpf: BRUNO.cpf });
    const path = '/tmp/bruno.jpg';
    await f.files.writeFile(path, labelImage('bruno'));
    const seen = watchResults();
    type('123\n');
    await vi.advanceTimersByTimeAsync(100);
    await page.onImageCaptured({ path, mimeType: 'image/jpeg' });
    await vi.advanceTimersByTimeAsync(RESULT_GLANCE_MS);
    expect(seen.map(({ name }) => name)).toEqual([ANA.name, BRUNO.name]);
    // The processing entry was queued ahead of Bruno's result. Had it taken a glance of its own,
    // he would appear about one glance later than this limit.
    expect(seen[1]!.at - seen[0]!.at).toBeLessThanOrEqual(RESULT_GLANCE_MS);
    expect(await rows()).toEqual([ANA.cpf, BRUNO.cpf]);
  });

  it('an unknown badge behind a known one is shown after it, with its own digits', async () => {
    type('123\n');
    await vi.advanceTimersByTimeAsync(100);
    type('999\n');
    await vi.advanceTimersByTimeAsync(100);
    expect(page.getSnapshot().validationEmployee).toEqual(ANA);
    await vi.advanceTimersByTimeAsync(RESULT_GLANCE_MS);
    // The employee must be null: showing a result clears the values it does not give, so Ana's
    // name cannot stay beside the digits 999.
    expect(page.getSnapshot()).toMatchObject({ validationStatus: ValidationStatus.fail, validationIdentifier: '999', validationEmployee: null });
    expect(await rows()).toEqual([ANA.cpf]);
  });
});

describe('badges on whatever the page shows', () => {
  // The steps are functions because the table is built before the setup hook has opened a page.
  it.each([
    { shown: 'the facial tab', before: () => undefined },
    { shown: 'the QR code tab', before: () => page.onTabSelected(0) },
    { shown: 'the keypad tab', before: () => page.onTabSelected(2) },
    { shown: 'the sleeping screen', before: () => vi.advanceTimersByTimeAsync(SLEEP_SECONDS * 1000) },
  ])('register on $shown as on the keypad', async ({ before }) => {
    await before();
    type('123\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(await rows()).toEqual([ANA.cpf]);
    expect(page.getSnapshot()).toMatchObject({ isSleeping: false, validationStatus: ValidationStatus.success, validationEmployee: ANA });
  });

  it.each([
    { change: 'another tab is chosen', act: () => page.onTabSelected(0) },
    { change: 'the page falls asleep', act: () => vi.advanceTimersByTimeAsync(SLEEP_SECONDS * 1000) },
  ])('forget digits typed when $change, as the keypad does', async ({ act }) => {
    type('9');
    await act();
    type('123\n');
    await vi.advanceTimersByTimeAsync(0);
    // Had the 9 survived, the code would read 9123, which belongs to nobody, and no row would be
    // stored.
    expect(await rows()).toEqual([ANA.cpf]);
  });
});

describe('a tap on a result', () => {
  it.each([
    { afterMs: 60, clears: false },
    { afterMs: RESULT_TAP_GUARD_MS - 1, clears: false },
    { afterMs: RESULT_TAP_GUARD_MS, clears: true },
  ])('$afterMs ms after it appears clears it: $clears', async ({ afterMs, clears }) => {
    // Resolves once the result has been put in line, and with none ahead of it that is when it
    // appears, so afterMs counts from there.
    await page.onKeypadValueCaptured('123');
    await vi.advanceTimersByTimeAsync(afterMs);
    page.onResultTapped();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getSnapshot().validationStatus).toBe(clears ? null : ValidationStatus.success);
  });

  it('clearing a result brings the next one at once, which is guarded in turn', async () => {
    type('123\n');
    await vi.advanceTimersByTimeAsync(RESULT_TAP_GUARD_MS);
    type('456\n');
    await vi.advanceTimersByTimeAsync(0);
    // This tap clears Ana, whose guard time has just run out. The second tap comes 0 ms after
    // Bruno appeared and must not clear him, so a double tap cannot remove a result nobody has
    // read.
    page.onResultTapped();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getSnapshot().validationEmployee).toEqual(BRUNO);
    page.onResultTapped();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getSnapshot().validationEmployee).toEqual(BRUNO);
  });
});

describe('a new build of the app', () => {
  it('waits from the badge until its result has gone, the registration under way included', async () => {
    const taken: (ValidationStatus | null)[] = [];
    // Records what the page showed at the moment the update was let through; null means the result
    // had already gone.
    const gate = new UpdateGate(() => taken.push(page.getSnapshot().validationStatus));
    appUpdate.install({ start: () => undefined, stop: () => undefined, hold: () => gate.hold() });
    // Bound before the spy replaces the method; taken afterwards, it would be the mock calling
    // itself.
    const register = f.scope.workPointOutbox.register.bind(f.scope.workPointOutbox);
    let stored: () => void = () => undefined;
    vi.spyOn(f.scope.workPointOutbox, 'register').mockImplementation(async (...args) => {
      // Keeps the registration under way until the test calls stored(), which gets its real
      // function only once register has been called.
      await new Promise<void>((resolve) => (stored = resolve));
      return register(...args);
    });

    type('123\n');
    await vi.advanceTimersByTimeAsync(500);
    // The update arrives while the work point is still being written and no result is up, so only
    // a hold begun at the badge can stop it.
    gate.updateWaiting();
    stored();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getSnapshot()).toMatchObject({ validationStatus: ValidationStatus.success, validationEmployee: ANA });
    // The 4 seconds run from the result, not from the badge: at 3999 ms nothing may be taken, and
    // the next millisecond clears the result and releases the update, once.
    await vi.advanceTimersByTimeAsync(SUCCESS_SECONDS * 1000 - 1);
    expect(taken).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(taken).toEqual([null]);
    expect(await rows()).toEqual([ANA.cpf]);
  });
});
