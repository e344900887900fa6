import { expect, test, type ConsoleMessage } from '@playwright/test';
import { logIn, resetServices, result } from './home_support.ts';
import { FACE_ON_TAP, faceCamera } from './management_support.ts';

test.use({ ...(await faceCamera()), serviceWorkers: 'allow' });

// A deployment without Firebase (as `npm start`'s) is a normal one: its start says so once.
test('a start without Firebase logs one informative line, no error and no warning, face stack included', async ({ page }) => {
  const key = await resetServices(FACE_ON_TAP);
  await logIn(page, key);
  const messages: ConsoleMessage[] = [];
  page.on('console', (message) => messages.push(message));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Abrir menu' })).toBeVisible();
  // A tap takes a picture that the face engine answers: detection and description have started.
  await page.getByText('Toque para registrar').click({ timeout: 30_000 });
  await expect(result(page)).toBeVisible({ timeout: 30_000 });

  const noisy = messages.filter((message) => message.type() === 'error' || message.type() === 'warning').map((message) => message.text());
  expect(noisy).toEqual([]);
  expect(messages.filter((message) => message.text().includes('Firebase')).map((message) => message.text())).toEqual([
    expect.stringContaining('Firebase not configured'),
  ]);
});
