/*
 * Checks how the terminal treats a server time that differs from its own, and how it starts
 * without the services. The page's date is frozen at one instant and the services' clock is set to
 * the same one, so a difference on screen is one the test made. Each test starts from reset
 * services with the keypad settings and puts the services' clock back afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { DateTime } from 'luxon';
import { DEFAULT_TENANT } from '../server/seed/demo_data.ts';
import { admin, ana, confirmKey, logIn, REGISTER_PATH, resetServices, result, typeIdentifier } from './home_support.ts';
import { indicator, KEYPAD_ONLY, push, storedChangeToken } from './sync_support.ts';

const ZONE = 'America/Sao_Paulo';
/**
 * This is 11:01:47 UTC, hence 08:01:47 in São Paulo and 07:01:47 in Manaus: the time on the page
 * tells which zone is in use.
 */
const AT = DateTime.fromISO('2024-05-06T08:01:47', { zone: ZONE });
const STORED_DATETIME = 'orvix.preferences.datetime';
const NOT_STORED = 'Não foi possível carregar datetime do servidor REP-P salvo no dispositivo';

/** Every request to the services fails as without a network; the connectivity probe too. */
async function cutServices(page: Page): Promise<void> {
  // Only addresses containing /api/ are cut, so a reload can still fetch the app itself. The route
  // stays in force across reloads.
  await page.route(/\/api\//, (route) => route.abort('internetdisconnected'));
}

test.describe('server time', () => {
  let key: string;
  test.beforeEach(async () => {
    key = await resetServices(KEYPAD_ONLY);
  });
  test.afterEach(async () => {
    await admin.resetClock();
  });

  test('a server clock 195 s ahead shows the difference, and the next live delivery is flagged offline', async ({ page }) => {
    await page.clock.setFixedTime(AT.toJSDate());
    await admin.setClock(AT.toUTC().toISO()!);
    await logIn(page, key);
    await expect(confirmKey(page)).toBeVisible();

    // The services' clock keeps running from the instant set, so it is set again just before the check.
    await admin.setClock(AT.plus({ seconds: 195 }).toUTC().toISO()!);
    await push({ event: 'rep_p_changed', type: 'datetime_updated', value: 'skew' });
    // 195 s is 3 × 60 + 15, hence "3min e 15seg".
    await expect(
      page.getByText(
        'Existe 3min e 15seg de diferença entre a hora do servidor e do seu aparelho. Ajuste a hora e reinicie o aplicativo',
        { exact: true },
      ),
    ).toBeVisible();

    // The wait starts before typing, so a quickly sent request is not missed. Its body shows that
    // the terminal itself set the flag.
    const sent = page.waitForRequest((request) => request.url().endsWith(REGISTER_PATH) && request.method() === 'POST');
    await typeIdentifier(page, String(ana.identifier));
    await expect(result(page)).toContainText('Registrado com sucesso!');
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ cpf: ana.cpf, offline: true });
    await expect.poll(async () => (await admin.listWorkPoints()).map((point) => point.offline)).toEqual([true]);
  });

  test('an offline start adopts the stored zone silently; without a stored time it says so', async ({ page }) => {
    await admin.updateTenant(DEFAULT_TENANT.id, { timezone: 'America/Manaus' });
    // Only the date stands still; timers keep running, so the app works while an exact time stays
    // on screen.
    await page.clock.setFixedTime(AT.toJSDate());
    await admin.setClock(AT.toUTC().toISO()!);
    await logIn(page, key);
    // The registrar's zone, an hour behind the device's.
    await expect(page.getByText('07:01:47', { exact: true })).toBeVisible();
    // Text preferences are kept behind their kind, "s:".
    const stored = (await page.evaluate((name) => localStorage.getItem(name), STORED_DATETIME)) ?? '';
    expect(JSON.parse(stored.replace(/^s:/, ''))).toMatchObject({
      realtime: true,
      timezone: 'America/Manaus',
    });

    // The employees are in the store once the first sync has stored its token.
    await expect.poll(() => storedChangeToken(page)).toBe('');
    await cutServices(page);
    await page.reload();
    await expect(confirmKey(page)).toBeVisible();
    await expect(indicator(page, 'wifi_off')).toBeVisible();
    await expect(page.getByText('07:01:47', { exact: true })).toBeVisible();
    // Gives a late message time to appear, since the absence checks below would pass at once.
    await page.waitForTimeout(1500);
    await expect(page.getByText(NOT_STORED)).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);

    await page.evaluate((name) => localStorage.removeItem(name), STORED_DATETIME);
    await page.reload();
    await expect(page.getByText(NOT_STORED, { exact: true })).toBeVisible();
    // The device's own zone then.
    await expect(page.getByText('08:01:47', { exact: true })).toBeVisible();
  });
});
