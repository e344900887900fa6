import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from 'luxon';
import { setRootContext } from '../../commands/root_context.ts';
import { CAMERA_REPEAT_WINDOW_MS } from '../../constants.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { EmployeeModel } from '../../pojos/employee_model.ts';
import type { HomePageController } from './home_view_controller.ts';
import { captureLogs, homeFixture, type HomeFixture } from './home_view_controller.test_support.ts';
import { CODE_LEFT_VIEW_MS } from './unusable_codes.ts';

/*
 * What a person gives the home page, QR texts of any length and alphabet and typed identifiers
 * of any length: only a text that is the identifier of an employee registers that employee, once;
 * every other text shows a failure that clears after its duration; nothing else is stored.
 */

const ANA = new EmployeeModel({ id: 'e1', name: 'Ana Souza', cpf: '52998224725', identifier: 123, token: 'A7K2Q' });
/**
 * The identifier is the largest signed 32-bit integer; its two neighbours are in `NAMING_NOBODY`,
 * so wrapping or rounding near that limit would be noticed.
 */
const BIG = new EmployeeModel({ id: 'e2', name: 'Bruno Lima', cpf: '38125497602', identifier: 2_147_483_647, token: null });
/**
 * Seconds the page is expected to keep a result on screen. If it kept one longer, the loop would
 * report that the result stayed.
 */
const FAIL_SECONDS = 2;
const SUCCESS_SECONDS = 4;

/**
 * Repeats the unit often enough to reach the length, then cuts: 'abcXYZ' to 8 is two copies, 12
 * characters, cut to 'abcXYZab'. Length 0 gives an empty text. The cut counts UTF-16 units, so it
 * can split an emoji in half.
 */
const repeat = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
const ALPHABETS: Record<string, string> = {
  digits: '1234567890',
  letters: 'abcXYZ',
  unicode: 'Zoë😀العربية',
  'arabic digits': '١٢٣',
  'full-width digits': '１２３',
  controls: '\u0000\n\t\u202e',
};
/**
 * 19 and 20 lie on both sides of the 64-bit limit: the digits give 1234567890123456789, which
 * still fits, and 12345678901234567890, which does not. A QR text of the first kind fails, one of
 * the second is invalid.
 */
const LENGTHS = [0, 1, 3, 19, 20, 64, 1_000, 100_000];

/** Texts that are an employee's identifier, and who they name. */
const NAMING: [string, EmployeeModel][] = [
  ['123', ANA],
  ['+123', ANA],
  ['0123', ANA],
  ['000000000000000000123', ANA],
  ['2147483647', BIG],
];
/**
 * Near misses: another sign, one digit more or less, other number notations, digits of other
 * scripts, a trailing control character, and values just inside and just outside the 32-bit and
 * 64-bit limits.
 */
const NAMING_NOBODY = [
  '-123', '1230', '12', '123.0', '1e2', '0x7B', '12 3', '١٢٣', '１２３', '123\u0000', '2147483648', '2147483646',
  '9223372036854775807', '9223372036854775808', '-9223372036854775809', '-0', '+', '-', '',
];

/**
 * Each entry is a printable name and the text itself. The names go through JSON so that control
 * characters show as escapes, and long hand-picked texts are cut to 30 characters in the name
 * only.
 */
function cases(): [string, string][] {
  const list: [string, string][] = [];
  for (const [alphabet, unit] of Object.entries(ALPHABETS)) {
    for (const length of LENGTHS) list.push([`${alphabet} × ${length}`, repeat(unit, length)]);
  }
  for (const text of NAMING_NOBODY) list.push([JSON.stringify(text.slice(0, 30)), text]);
  for (const [text] of NAMING) list.push([JSON.stringify(text), text]);
  return list;
}

let stores: ReturnType<typeof useTemporaryStores>;
let f: HomeFixture;
let page: HomePageController | null = null;

beforeEach(async () => {
  // The fake clock is installed before the stores and the page exist, so that timers they start
  // are moved by `advanceTimersByTimeAsync`.
  vi.useFakeTimers({ now: DateTime.fromISO('2024-05-06T08:01:47', { zone: 'America/Sao_Paulo' }).toJSDate() });
  captureLogs();
  stores = useTemporaryStores();
  f = homeFixture(stores.services);
  // With the network off, the employees are just the two synced below, which happens before the
  // page opens.
  f.network.reachable = false;
  await stores.services.employeesDataService.sync([ANA, BIG]);
  await LogHelper.reset();
  page = await f.open();
});

afterEach(async () => {
  page?.dispose();
  page = null;
  await LogHelper.reset();
  await stores.dispose();
  setRootContext(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const table: string[] = [];
afterAll(() => console.log(`Person inputs\n${table.join('\n')}`));

const rows = () => stores.services.recordsDataService.list(null);

describe.each([
  { input: 'QR code', capture: (text: string) => page!.onQrCodeCaptured(text) },
  { input: 'keypad', capture: (text: string) => page!.onKeypadValueCaptured(text) },
])('$input texts', ({ input, capture }) => {
  it('register only the employee a text names, once; every other text fails and clears', async () => {
    const counts = { cases: 0, registered: 0, failed: 0, invalid: 0, wrong: [] as string[] };
    for (const [name, text] of cases()) {
      counts.cases++;
      const before = (await rows()).length;
      await capture(text);
      const shown = page!.getSnapshot();
      const named = NAMING.find(([naming]) => naming === text)?.[1];
      const stored = (await rows()).slice(0, (await rows()).length - before);
      if (named) {
        if (shown.validationStatus !== ValidationStatus.success || shown.validationEmployee?.cpf !== named.cpf) counts.wrong.push(`${name}: not registered`);
        if (stored.length !== 1 || stored[0]!.cpf !== named.cpf) counts.wrong.push(`${name}: stored ${stored.length} rows`);
        counts.registered++;
      } else {
        // A QR text that is no 64-bit integer is invalid; any other text names nobody.
        const integer = /^[+-]?[0-9]+$/.test(text) && BigInt(text) >= -(2n ** 63n) && BigInt(text) < 2n ** 63n;
        const expected = input === 'QR code' && !integer ? ValidationStatus.invalid : ValidationStatus.fail;
        if (shown.validationStatus !== expected) counts.wrong.push(`${name}: shown ${String(shown.validationStatus)}`);
        if (shown.validationIdentifier !== text) counts.wrong.push(`${name}: the text is not what is shown`);
        if (stored.length !== 0) counts.wrong.push(`${name}: stored ${stored.length} rows`);
        if (expected === ValidationStatus.invalid) counts.invalid++;
        else counts.failed++;
      }
      // Never stuck: the result goes after its duration and the page takes the next text.
      await vi.advanceTimersByTimeAsync((named ? SUCCESS_SECONDS : FAIL_SECONDS) * 1000);
      if (page!.getSnapshot().validationStatus !== null) counts.wrong.push(`${name}: the result stayed on screen`);
      // A camera input repeating the person just registered would only show that registration again.
      if (named && input === 'QR code') await vi.advanceTimersByTimeAsync(CAMERA_REPEAT_WINDOW_MS);
      // Each code is taken out of the camera's view before the next is shown.
      else if (input === 'QR code') await vi.advanceTimersByTimeAsync(CODE_LEFT_VIEW_MS + 1);
    }
    table.push(
      `  ${input.padEnd(8)} cases ${counts.cases}  registered ${counts.registered}  failed ${counts.failed}  invalid ${counts.invalid}  wrong ${counts.wrong.length}`,
    );
    expect(counts.wrong).toEqual([]);
    expect(counts.registered).toBe(cases().filter(([, text]) => NAMING.some(([naming]) => naming === text)).length);
  }, 60_000);
});
