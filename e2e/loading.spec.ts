import { expect, test } from '@playwright/test';

test('the terminal starts on its loading screen with the app title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Orvix Estação');
  await expect(page.getByRole('progressbar')).toBeVisible();
});
