/*
 * Drives the home page through its capture methods on a fake clock and checks what each read
 * leaves behind: the snapshot on screen, the tones played and the stored rows. Every test starts
 * from a freshly opened page with two employees stored and their faces added. The clock is then
 * moved by hand between captures, so the distance to the last registration is exact to the
 * millisecond. Some tests shift the wall clock or replace the page to see whether the window
 * survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from 'luxon';
import { setRootContext } from '../../commands/root_context.ts';
import { CAMERA_REPEAT_WINDOW_MS } from '../../constants.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { EmployeeModel } from '../../pojos/employee_model.ts';
import type { CameraPicture } from '../../platform/camera/definitions.ts';
import { labelImage } from '../../platform/face_engine/memory.ts';
import type { HomePageController } from './home_view_controller.ts';
import { captureLogs, homeFixture, reloadedClock, type HomeFixture } from './home_view_controller.test_support.ts';
import { CODE_LEFT_VIEW_MS } from './unusable_codes.ts';

/*
 * A QR code or a face left in front of the camera is read again each time the result clears:
 * within a minute of a registration it shows that registration again and stores nothing.
 */

const ANA = new EmployeeModel({ id: 'e1', name: 'Ana Souza', cpf: '52998224725', identifier: 123, token: null });
const BRUNO = new EmployeeModel({ id: 'e2', name: 'Bruno Lima', cpf: '38125497602', identifier: 456, token: null });
/**
 * How long a success stays up before the page clears it. The tests wait this long between
 * captures, 4 × 1000 = 4000 ms, so that the next read meets an empty screen.
 */
const SUCCESS_SECONDS = 4;

let stores: ReturnType<typeof useTemporaryStores>;
let f: HomeFixture;
let page: HomePageController;

/**
 * One CPF per stored registration, so an unwanted second registration shows up as a repeated
 * entry. The huge limit keeps the list from being cut short.
 */
const rows = async () => (await stores.services.recordsDataService.list(Number.MAX_SAFE_INTEGER)).map((row) => row.cpf);

/**
 * The random path gives each capture its own file. The label written into it is the one used when
 * the face was added in `beforeEach`, which is how a picture is matched to its employee.
 */
async function facePicture(label: string): Promise<CameraPicture> {
  const path = `/tmp/picture-${Math.random()}.jpg`;
  await f.files.writeFile(path, labelImage(label));
  return { path, mimeType: 'image/jpeg' };
}

type Capture = (text: 'ana' | 'bruno') => Promise<void>;
/**
 * The captures read `page` when called, not when defined, so they follow the page that each
 * `beforeEach` opens. The codes are the `identifier` values of ANA and BRUNO as text.
 */
const qr: Capture = (who) => page.onQrCodeCaptured(who === 'ana' ? '123' : '456');
const face: Capture = async (who) => page.onImageCaptured(await facePicture(who));
const keypad: Capture = (who) => page.onKeypadValueCaptured(who === 'ana' ? '123' : '456');

beforeEach(async () => {
  // The fake clock goes in before the stores and the page exist, so whatever they schedule or read
  // runs on it. Starting at 08:01:47 leaves 13 s to the next minute: a time shown as 08:01 is the
  // first registration's, while one made a minute later reads 08:02.
  vi.useFakeTimers({ now: DateTime.fromISO('2024-05-06T08:01:47', { zone: 'America/Sao_Paulo' }).toJSDate() });
  captureLogs();
  stores = useTemporaryStores();
  f = homeFixture(stores.services);
  f.network.reachable = false;
  await stores.services.employeesDataService.sync([ANA, BRUNO]);
  await f.engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: ANA.cpf });
  await f.engine.invokeMethod('addFace', { faceImage: labelImage('bruno'), cpf: BRUNO.cpf });
  await LogHelper.reset();
  page = await f.open();
});

afterEach(async () => {
  // The page goes before the stores it works with, and real timers return only once both are gone.
  page.dispose();
  await LogHelper.reset();
  await stores.dispose();
  setRootContext(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each([
  { input: 'QR code', capture: qr },
  { input: 'face', capture: face },
])('$input left in view', ({ capture }) => {
  it('within a minute shows the earlier registration again, its time included, and stores nothing', async () => {
    await capture('ana');
    const first = page.getSnapshot();
    expect(first.validationStatus).toBe(ValidationStatus.success);
    // Ten reads 4 s apart end 40 s after the registration, still inside the window. The null check
    // in each round proves that the success seen next comes from the new read and is not left over
    // from the last one.
    for (let read = 0; read < 10; read++) {
      await vi.advanceTimersByTimeAsync(SUCCESS_SECONDS * 1000);
      expect(page.getSnapshot().validationStatus).toBeNull();
      await capture('ana');
      expect(page.getSnapshot()).toMatchObject({
        validationStatus: ValidationStatus.success,
        validationEmployee: ANA,
        validationIdentifier: '529.982.247-25',
      });
      // Compared as milliseconds because the same instant may be held by different DateTime
      // objects.
      expect(page.getSnapshot().validationTime?.toMillis()).toBe(first.validationTime?.toMillis());
    }
    expect(await rows()).toEqual([ANA.cpf]);
    // A repeat sounds like a success too: one registration plus ten repeats makes 11 tones.
    expect(f.tones.played.filter((kind) => kind === 'success')).toHaveLength(11);
  });

  it('registers the same person again from a minute on, and another person at once', async () => {
    await capture('ana');
    await vi.advanceTimersByTimeAsync(SUCCESS_SECONDS * 1000);
    await capture('bruno');
    // Brings the clock to 1 ms before ANA's window ends, counted from her own registration.
    // BRUNO's capture in between must neither end her window nor restart it.
    await vi.advanceTimersByTimeAsync(CAMERA_REPEAT_WINDOW_MS - SUCCESS_SECONDS * 1000 - 1);
    await capture('ana');
    expect((await rows()).sort()).toEqual([ANA.cpf, BRUNO.cpf].sort());
    // Now 63.999 s after the first registration but only 4 s after the repeat. A third row
    // therefore shows that a repeat does not extend the window. The time is 08:01:47 plus 63.999
    // s, which falls in 08:02.
    await vi.advanceTimersByTimeAsync(SUCCESS_SECONDS * 1000);
    await capture('ana');
    expect(await rows()).toHaveLength(3);
    expect(page.getSnapshot().validationTime?.toFormat('HH:mm')).toBe('08:02');
  });
});

describe('keypad', () => {
  it('always registers, and a camera input right after it repeats that registration', async () => {
    await keypad('ana');
    await vi.advanceTimersByTimeAsync(SUCCESS_SECONDS * 1000);
    await keypad('ana');
    expect(await rows()).toEqual([ANA.cpf, ANA.cpf]);
    await vi.advanceTimersByTimeAsync(SUCCESS_SECONDS * 1000);
    // The QR code comes 4 s and the face 8 s after the second keypad entry. Both repeat it, so the
    // window belongs to the person and not to the kind of input.
    await qr('ana');
    await vi.advanceTimersByTimeAsync(SUCCESS_SECONDS * 1000);
    await face('ana');
    expect(await rows()).toEqual([ANA.cpf, ANA.cpf]);
    expect(page.getSnapshot()).toMatchObject({ validationStatus: ValidationStatus.success, validationEmployee: ANA });
  });
});

it('a failed registration is no registration: the next read of the camera tries again', async () => {
  // Only the first insert is rejected; later calls go through to the real store. Two calls and one
  // row then show that the second read really tried again.
  const insert = vi.spyOn(stores.services.recordsDataService, 'insert').mockRejectedValueOnce(new Error('disk full'));
  await qr('ana');
  expect(page.getSnapshot().validationStatus).toBe(ValidationStatus.fail);
  await vi.advanceTimersByTimeAsync(2000);
  await qr('ana');
  expect(page.getSnapshot().validationStatus).toBe(ValidationStatus.success);
  expect(insert).toHaveBeenCalledTimes(2);
  expect(await rows()).toEqual([ANA.cpf]);
});

describe('the repetition window', () => {
  const repeatShown = (time: string) =>
    expect(page.getSnapshot()).toMatchObject({
      validationStatus: ValidationStatus.success,
      validationEmployee: ANA,
      validationMessage: `Marcação já registrada às ${time}. Nenhuma nova marcação foi feita.`,
    });

  it.each([
    ['set back 10 s', -10_000],
    ['set forward 61 s', 61_000],
    ['set back an hour', -3_600_000],
  ])('holds when the device clock is %s after a registration', async (_case, jumpMs) => {
    await qr('ana');
    await vi.advanceTimersByTimeAsync(SUCCESS_SECONDS * 1000 + 1000);
    // Moves the wall clock without running the time in between. With +61 s the clock claims 66 s
    // since the registration although 5 s have passed, and the capture must still count as a
    // repeat.
    vi.setSystemTime(Date.now() + jumpMs);
    await qr('ana');
    expect(await rows()).toEqual([ANA.cpf]);
    repeatShown('08:01');
    // Ends a minute after the registration as the terminal counts it, whatever the clock says.
    await vi.advanceTimersByTimeAsync(CAMERA_REPEAT_WINDOW_MS - (SUCCESS_SECONDS * 1000 + 1000));
    await qr('ana');
    expect(await rows()).toEqual([ANA.cpf, ANA.cpf]);
  });

  it.each([
    { case: 'a new page in the same run', clock: () => undefined, wallJumpMs: 0, repeats: true },
    { case: 'a reload 20 s later', clock: () => reloadedClock(2), wallJumpMs: 0, repeats: true },
    { case: 'a reload with the clock set forward past the window', clock: () => reloadedClock(2), wallJumpMs: 61_000, repeats: false },
    { case: 'a reload with the clock set back an hour', clock: () => reloadedClock(2), wallJumpMs: -3_600_000, repeats: true },
  ])('is kept across $case', async ({ clock, wallJumpMs, repeats }) => {
    await qr('ana');
    await vi.advanceTimersByTimeAsync(20_000);
    page.dispose();
    // The jump falls between the two pages, so the new one opens with the clock already changed.
    // Forward by 61 s, the registration looks 20 + 61 = 81 s old and the window is over; an hour
    // back, it still holds.
    vi.setSystemTime(Date.now() + wallJumpMs);
    page = await f.open(clock());
    await qr('ana');
    expect(await rows()).toHaveLength(repeats ? 1 : 2);
    if (repeats) repeatShown('08:01');
    // Never longer than one window from the new page on.
    await vi.advanceTimersByTimeAsync(CAMERA_REPEAT_WINDOW_MS);
    await qr('ana');
    expect(await rows()).toHaveLength(repeats ? 2 : 3);
  });
});

describe('a QR code that cannot be used, left in view', () => {
  /** The camera reading `text` ten times a second while no result covers it. */
  async function inView(text: string, ms: number): Promise<void> {
    for (let elapsed = 0; elapsed < ms; elapsed += 100) {
      // The status is looked up at each step, so reading resumes as soon as a result clears.
      if (page.getSnapshot().validationStatus === null) await page.onQrCodeCaptured(text);
      await vi.advanceTimersByTimeAsync(100);
    }
  }
  const failureTones = () => f.tones.played.filter((kind) => kind === 'failure').length;

  it.each([
    ['ABC', ValidationStatus.invalid],
    ['999', ValidationStatus.fail],
  ])('%s shows its error once, again after it left the view, and again after the window', async (text, status) => {
    await inView(text, 10_000);
    expect(failureTones()).toBe(1);
    // No reads happen during this gap, which is what makes the code count as having left the view.
    // The 200 ms that follow are enough for its error to show anew.
    await vi.advanceTimersByTimeAsync(CODE_LEFT_VIEW_MS + 100);
    await inView(text, 200);
    expect(failureTones()).toBe(2);
    expect(page.getSnapshot()).toMatchObject({ validationStatus: status, validationIdentifier: text });
    await inView(text, CAMERA_REPEAT_WINDOW_MS + 5_000);
    expect(failureTones()).toBe(3);
    expect(await rows()).toEqual([]);
  });

  it('does not hold back another code, nor a person registering', async () => {
    await inView('ABC', 3_000);
    await inView('XYZ', 3_000);
    // 100 ms is a single step and so a single read: the error for XYZ must have cleared within its
    // 3 s, or this code would not be read at all.
    await inView('123', 100);
    expect(f.tones.played).toEqual(['failure', 'failure', 'success']);
    expect(await rows()).toEqual([ANA.cpf]);
  });
});
