/*
 * Checks how the terminal keeps its employee list up to date, by counting the change-token and
 * employee-list requests and reading the token stored in the page. After the login a pushed event
 * starts each further sync, and the tests poll until both counters reach the expected pair. The
 * counters run on within a test, so each pair includes the requests of the steps before it.
 */
import { expect, test } from '@playwright/test';
import { cpfCheckDigits } from '../server/domain/cpf.ts';
import { admin, confirmKey, logIn, resetServices, result, tapResult, typeIdentifier } from './home_support.ts';
import { EMPLOYEES_PATH, KEYPAD_ONLY, push, requests, SNAPSHOT_PATH, storedChangeToken } from './sync_support.ts';

/**
 * The two totals are compared as a pair, so a list downloaded without need fails as clearly as a
 * missing one. They are read one after the other and can be out of step during a sync, hence the
 * polling.
 */
const counts = async () => ({ snapshot: await requests(SNAPSHOT_PATH), employees: await requests(EMPLOYEES_PATH) });
/**
 * The event is identical each time, so whether a download follows depends on the tokens and not on
 * what was pushed.
 */
const employeesUpdated = () => push({ event: 'rep_p_changed', type: 'employees_updated', value: '' });

test.describe('employee synchronisation', () => {
  let key: string;
  test.beforeEach(async () => {
    key = await resetServices(KEYPAD_ONLY);
    await admin.resetFaults();
  });

  test('the token exchange of the first runs, then only the token while it stays; an added employee registers after the next sync', async ({
    page,
  }) => {
    await logIn(page, key);
    await expect(confirmKey(page)).toBeVisible();
    // After installation: the full list without asking for the token, then "" stored as token.
    await expect.poll(counts).toEqual({ snapshot: 0, employees: 1 });
    // The request count can reach 1 before the page has stored its token, so the next push waits
    // for the token as well.
    await expect.poll(() => storedChangeToken(page)).toBe('');

    // The stored "" differs from the server's token: the list a second time.
    await employeesUpdated();
    await expect.poll(counts).toEqual({ snapshot: 1, employees: 2 });
    await expect.poll(() => storedChangeToken(page)).not.toBe('');

    // Unchanged token: only the token request.
    await employeesUpdated();
    await expect.poll(counts).toEqual({ snapshot: 2, employees: 2 });
    // The poll stops at the first match and would miss a late download; the pause gives one time
    // to show before the plain read.
    await page.waitForTimeout(500);
    expect(await counts()).toEqual({ snapshot: 2, employees: 2 });

    const base = '274615830';
    const cpf = base + cpfCheckDigits(base);
    await admin.addEmployee({ name: 'Zuleica Tavares Bento', cpf, identifier: 4321, token: 'Z9T8B' });
    // The server knows the employee by now but the terminal's list does not, so the same digits
    // are refused here and accepted after the sync.
    await typeIdentifier(page, '4321');
    await expect(result(page)).toContainText('Empregado não identificado');
    await tapResult(page);

    await employeesUpdated();
    // Adding the employee changed the server's token, so both counters go from 2 to 3.
    await expect.poll(counts).toEqual({ snapshot: 3, employees: 3 });
    await typeIdentifier(page, '4321');
    await expect(result(page)).toContainText('Registrado com sucesso!');
    await expect(result(page)).toContainText('Zuleica Tavares Bento');
    await expect.poll(async () => (await admin.listWorkPoints({ cpf })).length).toBe(1);
  });

  test('the first download shows its progress until the list is stored', async ({ page }) => {
    // Holding back the answer for three seconds keeps the progress on screen long enough to be
    // observed.
    await admin.injectFault({ service: 'connector', path: EMPLOYEES_PATH, method: 'POST', delayMs: 3000, times: 1 });
    await logIn(page, key);
    const progress = page.locator('[data-progress="employees-download"]');
    await expect(progress).toBeVisible();
    await expect(page.getByText('Lista de empregados vazia neste dispositivo')).toBeVisible();
    await expect(confirmKey(page)).toBeVisible({ timeout: 10_000 });
    await expect(progress).toHaveCount(0);
  });

  test('a 401 on the token request shows the answer body', async ({ page }) => {
    await logIn(page, key);
    await expect(confirmKey(page)).toBeVisible();
    await expect.poll(counts).toEqual({ snapshot: 0, employees: 1 });
    await expect.poll(() => storedChangeToken(page)).toBe('');
    const body = '{"statusCode":401,"message":"Terminal sem permissão para empregados","error":"Unauthorized"}';
    await admin.injectFault({
      service: 'connector',
      path: SNAPSHOT_PATH,
      method: 'POST',
      status: 401,
      rawBody: body,
      contentType: 'application/json; charset=utf-8',
      times: 1,
    });
    await push({ event: 'terminal_event', type: 'force_sync_employees', value: '' });
    // A string given to toHaveText must match the whole text, so the alert has to show the raw
    // JSON body and not just its message.
    await expect(page.getByRole('alert').filter({ hasText: 'Terminal sem permissão para empregados' })).toHaveText(body);
    // Nothing downloaded, the token kept, and the home page still works.
    expect(await counts()).toEqual({ snapshot: 1, employees: 1 });
    expect(await storedChangeToken(page)).toBe('');
    await expect(confirmKey(page)).toBeVisible();
  });
});
