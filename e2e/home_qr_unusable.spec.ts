/*
 * Shows the camera a code reading `ABC` and checks that the error appears, goes away and is not
 * raised again.
 */
import { expect, test } from '@playwright/test';
import { logIn, resetServices, result } from './home_support.ts';
import { QR_ONLY, qrCamera } from './qr_camera.ts';
import { recordResults, resultsSeen } from './result_log.ts';

test.use(await qrCamera('ABC'));

test('a QR code that names no one, left in view, shows its error once', async ({ page }) => {
  await recordResults(page);
  await logIn(page, await resetServices({ ...QR_ONLY, failValidationMessageDuration: 1 }));
  await expect(result(page)).toContainText('Identificador inválido', { timeout: 20_000 });
  // The first error must be gone before the wait below, or a repeat could not be told from it.
  await expect(result(page)).toHaveCount(0, { timeout: 5_000 });
  // The code stays in front of the camera, which is reading again.
  await page.waitForTimeout(6_000);
  expect(await resultsSeen(page)).toHaveLength(1);
});
