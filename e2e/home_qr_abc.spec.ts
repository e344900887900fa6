/*
 * Checks that a code whose text is not a number is refused on screen, with that text as the ID,
 * and that no registration request is sent.
 */
import { expect, test } from '@playwright/test';
import { admin, logIn, REGISTER_PATH, resetServices, result } from './home_support.ts';
import { QR_ONLY, qrCamera } from './qr_camera.ts';

test.use(await qrCamera('ABC'));

test('QR code ABC is an invalid identifier, shown with its text', async ({ page }) => {
  const key = await resetServices(QR_ONLY);
  await logIn(page, key);
  await expect(result(page)).toContainText('Identificador inválido', { timeout: 20_000 });
  await expect(result(page)).toContainText('ID: ABC');
  expect(await admin.requestLog({ path: REGISTER_PATH, method: 'POST' })).toEqual([]);
});
