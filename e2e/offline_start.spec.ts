/*
 * Checks how the app copes when the network or one piece of its code is out of reach. The first
 * two tests wait for the service worker's copy of the build, cut the browser context off and go on
 * from that copy. The other two keep the network and abort a single script by its file name, then
 * lift the block to see the page or dialog recover.
 */
import { expect, test, type Page } from '@playwright/test';
import { admin, ana, confirmKey, logIn, registerRequests, resetServices } from './home_support.ts';
import { KEYPAD_ONLY, register } from './sync_support.ts';

const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

/**
 * The first click on the entry only brings up the password dialog; once the drawer offers to leave
 * administrator mode, a second click opens the page.
 */
async function unlockAndOpenMemory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await drawer(page).getByText('Memória Marcações').click();
  const dialog = page.getByRole('dialog', { name: 'Ação Restrita' });
  await dialog.getByRole('textbox').fill('642087');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(drawer(page).getByText('Sair modo Administrador')).toBeVisible();
  await drawer(page).getByText('Memória Marcações').click();
}

/**
 * Gives the app up to 30 s to install its offline copy (a service worker controlling the page once
 * it has stored the build). Not a check in itself: what follows without the network is.
 */
async function offlineCopyInstalled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30_000 })
    .catch(() => undefined);
}

test.describe('offline start', () => {
  // Applies to this group only; the tests after it run with the configured setting.
  test.use({ serviceWorkers: 'allow' });

  test('a reload without any network opens the home page, registers offline and delivers when the network returns', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const key = await resetServices(KEYPAD_ONLY);
    await logIn(page, key);
    await offlineCopyInstalled(page);

    await context.setOffline(true);
    await page.reload();
    await expect(confirmKey(page)).toBeVisible();
    await register(page, ana.identifier);
    // No request got out, so the point awaited below has to come from what the device kept.
    expect(await registerRequests()).toBe(0);

    await context.setOffline(false);
    // Points stored offline leave some 15 s after the connection returns, which the 40 s must
    // cover.
    await expect.poll(async () => (await admin.listWorkPoints()).map((point) => point.cpf), { timeout: 40_000 }).toEqual([ana.cpf]);
  });

  test('the memory page opens without the network the first time it is opened', async ({ page, context }) => {
    const key = await resetServices(KEYPAD_ONLY);
    await logIn(page, key);
    await offlineCopyInstalled(page);
    await context.setOffline(true);
    // Nothing opened this page earlier in the test, so its code cannot come from a previous visit.
    await unlockAndOpenMemory(page);
    await expect(page.getByText('Nenhum marcação no dispositivo')).toBeVisible();
  });
});

test('a page whose code does not arrive shows the app\'s own error, with a retry and a way home', async ({ page }) => {
  const key = await resetServices(KEYPAD_ONLY);
  await logIn(page, key);
  await page.route('**/assets/memory_view-*.js', (route) => route.abort('internetdisconnected'));
  await unlockAndOpenMemory(page);
  const failure = page.getByRole('alert').filter({ hasText: 'Não foi possível abrir esta página' });
  await expect(failure).toBeVisible();
  await expect(page.getByText('Unexpected Application Error')).toHaveCount(0);

  // Still unreachable: the error again; the way home leaves it.
  await failure.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(failure).toBeVisible();
  await failure.getByRole('button', { name: 'Voltar ao início' }).click();
  await expect(confirmKey(page)).toBeVisible();

  // Opened again from the drawer, the page fetches its code anew; once it arrives a retry shows the page.
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  // Administrator mode is still on from the first opening, so no password is asked and one click
  // is enough.
  await drawer(page).getByText('Memória Marcações').click();
  await expect(failure).toBeVisible();
  await page.unroute('**/assets/memory_view-*.js');
  await failure.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(page.getByText('Nenhum marcação no dispositivo')).toBeVisible();
});

test('dialogs whose code did not arrive at the start come once it does; the app stays up meanwhile', async ({ page }) => {
  const key = await resetServices(KEYPAD_ONLY);
  await logIn(page, key);
  await page.route('**/assets/dialog_host-*.js', (route) => route.abort('internetdisconnected'));
  // The login ran before the block and may have loaded the dialogs' code; the reload starts the
  // app without it.
  await page.reload();
  await expect(confirmKey(page)).toBeVisible();

  // The page is not reloaded after this, so the dialog shows only if the running app asks for its
  // code again.
  await page.unroute('**/assets/dialog_host-*.js');
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await drawer(page).getByText('Memória Marcações').click();
  await expect(page.getByRole('dialog', { name: 'Ação Restrita' })).toBeVisible({ timeout: 10_000 });
});
