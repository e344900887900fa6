import { expect, test } from '@playwright/test';

test('the terminal starts on its loading screen with the app title', async ({ page }) => {
  // The session check runs after the first frame; a paused clock keeps the loading screen up.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  await expect(page).toHaveTitle('Orvix Estação');
  await expect(page.getByRole('progressbar')).toBeVisible();
});
