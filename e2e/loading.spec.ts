import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

test('the terminal starts on its loading screen with the app title', async ({ page }) => {
  // The session check runs after the first frame; a paused clock keeps the loading screen up.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  await expect(page).toHaveTitle('Orvix Estação');
  await expect(page.getByRole('progressbar')).toBeVisible();
});

/** The colour on screen at a point of the page's left edge, as hex. */
async function colourAt(page: Page, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x: 2, y, width: 1, height: 1 }, animations: 'disabled' });
  const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return `#${[...data.subarray(0, 3)].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

test('the screen has the login page background from the first paint on, in Portuguese', async ({ page }) => {
  let release: () => void = () => undefined;
  const scriptsHeld = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.js$/, async (route) => {
    await scriptsHeld;
    await route.continue();
  });
  await page.clock.install();
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#root')).toBeAttached();
  const beforeScripts = await colourAt(page, 500);

  await page.clock.pauseAt(Date.now() + 1000);
  release();
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Straight away: a background still fading in from white would show here.
  const loading = await colourAt(page, 500);

  await page.clock.resume();
  const prompt = page.getByText('Informe o token de autenticação');
  await expect(prompt).toBeVisible();
  await page.waitForTimeout(300);
  expect({ beforeScripts, loading }).toEqual({ beforeScripts: await colourAt(page, 500), loading: await colourAt(page, 500) });
  expect(await prompt.evaluate((element) => element.closest('[lang]')?.getAttribute('lang'))).toBe('pt-BR');
});
