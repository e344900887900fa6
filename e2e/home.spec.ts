/*
 * Follows a registration on the home page from the typed identifier to the work point the server
 * lists. The keypad tests look at the result screen, the request body, keyboard input and the
 * sleep timer; the live delivery tests inject failures or cut the connection. The success screen
 * appears even when delivery fails, so the requests and the received work points are checked apart
 * from it.
 */
import { expect, test } from '@playwright/test';
import { DateTime } from 'luxon';
import { DEMO_EMPLOYEES } from '../server/seed/demo_data.ts';
import { admin, ana, confirmKey, logIn, REGISTER_PATH, registerRequests, resetServices, result, tapResult, typeIdentifier } from './home_support.ts';
import { KEYPAD_ONLY } from './sync_support.ts';

/**
 * "12345678901" becomes "123.456.789-01"; text that is not exactly eleven digits comes back
 * unchanged.
 */
const maskedCpf = (cpf: string) => cpf.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4');

test.describe('keypad', () => {
  let key: string;
  test.beforeEach(async () => {
    key = await resetServices(KEYPAD_ONLY);
  });
  test.afterEach(async () => {
    // The first test moves the server's clock to 2024, and the tests after it must not inherit
    // that.
    await admin.resetClock();
  });

  test('a known identifier registers once, with the body the connector expects', async ({ page }) => {
    // São Paulo is three hours behind UTC on this date, so the server is given 11:01:47. The 47
    // seconds are there to tell the fields apart: the screen and createdAt keep them, while
    // datetime is cut to 08:01:00.
    const at = DateTime.fromISO('2024-05-06T08:01:47', { zone: 'America/Sao_Paulo' });
    // The server's clock agrees with the device's, so the clock is trusted.
    await admin.setClock(at.toUTC().toISO()!);
    // Only the date is frozen; timers keep running, so the page's delays still elapse.
    await page.clock.setFixedTime(at.toJSDate());
    await logIn(page, key);
    await expect(confirmKey(page)).toBeVisible();
    // Only one input: no tabs.
    await expect(page.getByRole('navigation', { name: 'Entradas' })).toHaveCount(0);

    // The wait starts before the typing and is awaited later, because the request may already be
    // gone by the time the result screen has been checked.
    const sent = page.waitForRequest((request) => request.url().endsWith(REGISTER_PATH) && request.method() === 'POST');
    await typeIdentifier(page, String(ana.identifier));
    await expect(result(page)).toContainText('Registrado com sucesso!');
    await expect(result(page)).toContainText(ana.name);
    await expect(result(page)).toContainText('06/05/2024 08:01:47');
    await expect(result(page)).toContainText(`ID: ${maskedCpf(ana.cpf)}`);

    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
    // Parsing keeps the order of the keys, so this fails on a reordered, missing or additional
    // field.
    expect(Object.keys(body)).toEqual([
      'machineId',
      'employeeToken',
      'cpf',
      'datetime',
      'timezone',
      'origin',
      'createdAt',
      'trace',
      'offline',
      'metadata',
    ]);
    expect(body).toMatchObject({
      employeeToken: ana.token,
      cpf: ana.cpf,
      datetime: '2024-05-06T08:01:00-0300',
      timezone: 'America/Sao_Paulo',
      origin: '04',
      createdAt: '2024-05-06T08:01:47-0300',
      offline: false,
    });
    // The pattern is that of a random UUID: version digit 4 opens the third group, and 8, 9, a or
    // b opens the fourth.
    expect(body.trace).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(typeof body.metadata).toBe('string');
    // The metadata is JSON inside a JSON string, so it needs a second parse.
    expect(JSON.parse(body.metadata as string)).toEqual({ serialNumber: '---' });
    // Comparing traces shows that the one stored work point came from this very request.
    await expect.poll(async () => (await admin.listWorkPoints()).map((point) => point.trace)).toEqual([body.trace]);
    expect(await registerRequests()).toBe(1);
  });

  test('a keyboard or a badge reader typing "1001" and Enter registers exactly one work point', async ({ page }) => {
    // The digits are typed literally below, so a changed seed fails here with an obvious cause.
    expect(ana.identifier).toBe(1001);
    await logIn(page, key);
    await expect(confirmKey(page)).toBeVisible();
    await page.keyboard.type('1001\n');
    await expect(result(page)).toContainText('Registrado com sucesso!');
    await expect(result(page)).toContainText(ana.name);
    await expect.poll(async () => (await admin.listWorkPoints()).map((point) => point.cpf)).toEqual([ana.cpf]);
    // The poll above is satisfied by the first work point; a duplicate needs this time to arrive
    // before the final counts.
    await page.waitForTimeout(1500);
    expect(await admin.listWorkPoints()).toHaveLength(1);
    expect(await registerRequests()).toBe(1);
  });

  test('an unknown identifier names nobody and shows the digits', async ({ page }) => {
    await logIn(page, key);
    await typeIdentifier(page, '999');
    await expect(result(page)).toContainText('Empregado não identificado');
    await expect(result(page)).toContainText('ID: 999');
    // A tap clears the result at once.
    await tapResult(page);
    await expect(result(page)).toHaveCount(0);
    expect(await registerRequests()).toBe(0);
  });

  test('sleeps after sleepCaptureTimeout, wakes on a tap; a key press before restarts the count', async ({ page }) => {
    // The fake clock must be in place before the page loads, so that the sleep timer is created
    // under it.
    await page.clock.install();
    await logIn(page, key);
    const hint = page.getByText('Toque na tela para ativar o teclado');
    await page.getByRole('button', { name: '5', exact: true }).click();
    await page.clock.runFor(29_000);
    await expect(hint).toHaveCount(0);
    await page.getByRole('button', { name: '5', exact: true }).click();
    // By now 58 seconds have passed since the first key press but only 29 since the second, so
    // staying awake proves the restart. Another 1.5 seconds makes 30.5 and the keypad sleeps.
    await page.clock.runFor(29_000);
    await expect(hint).toHaveCount(0);
    await page.clock.runFor(1_500);
    await expect(hint).toBeVisible();
    await expect(confirmKey(page)).toHaveCount(0);
    await hint.click();
    await expect(hint).toHaveCount(0);
    await expect(confirmKey(page)).toBeVisible();
  });
});

test.describe('live delivery', () => {
  let key: string;
  test.beforeEach(async () => {
    key = await resetServices(KEYPAD_ONLY);
    // One test below injects a fault without a number of times, which would otherwise go on
    // failing later registrations.
    await admin.resetFaults();
  });

  test('a 500 on the first attempt is retried once and delivered', async ({ page }) => {
    await admin.injectFault({ service: 'connector', path: REGISTER_PATH, method: 'POST', status: 500, times: 1 });
    await logIn(page, key);
    await typeIdentifier(page, String(ana.identifier));
    await expect(result(page)).toContainText('Registrado com sucesso!');
    // One failed attempt and one retry make two requests, yet only one work point may result.
    await expect.poll(registerRequests).toBe(2);
    await expect.poll(async () => (await admin.listWorkPoints()).length).toBe(1);
  });

  test('failures on both attempts leave the work point to the offline delivery; the screen still says registered', async ({
    page,
  }) => {
    // With no limit on the times, the retry fails too.
    await admin.injectFault({ service: 'connector', path: REGISTER_PATH, method: 'POST', status: 500 });
    await logIn(page, key);
    await typeIdentifier(page, String(ana.identifier));
    await expect(result(page)).toContainText('Registrado com sucesso!');
    await expect.poll(registerRequests).toBe(2);
    // Leaves time for a third live attempt, which must not come.
    await page.waitForTimeout(1500);
    expect(await registerRequests()).toBe(2);
    expect(await admin.listWorkPoints()).toEqual([]);
  });

  test('offline, the work point is stored and nothing is sent', async ({ page, context }) => {
    await logIn(page, key);
    await expect(confirmKey(page)).toBeVisible();
    // The connection is cut only once the keypad is up, since the login and the employee list need
    // the network.
    await context.setOffline(true);
    // The page takes a moment to notice the loss; typing before the icon shows could still start a
    // live delivery.
    await expect(page.locator('[role="status"][data-icon="wifi_off"]').filter({ visible: true })).toBeVisible({ timeout: 15_000 });
    const employee = DEMO_EMPLOYEES[1]!;
    await typeIdentifier(page, String(employee.identifier));
    await expect(result(page)).toContainText('Registrado com sucesso!');
    await expect(result(page)).toContainText(employee.name);
    await page.waitForTimeout(1500);
    expect(await registerRequests()).toBe(0);
    // Back online, so the push stream closes with the page rather than lingering into the next test.
    await context.setOffline(false);
    await page.close();
  });
});
