/*
 * Keeps one employee's identifier in front of the camera and checks that the first reading stores
 * a point, while later readings, before and after a reload, only name the time of that point.
 */
import { expect, test } from '@playwright/test';
import { ana, admin, logIn, resetServices, result } from './home_support.ts';
import { QR_ONLY, qrCamera } from './qr_camera.ts';

test.use(await qrCamera(String(ana.identifier)));

test('a QR code left in view, also across a reload, shows that it was already registered and stores one point', async ({ page }) => {
  await logIn(page, await resetServices({ ...QR_ONLY, successValidationMessageDuration: 1 }));
  await expect(result(page)).toContainText('Registrado com sucesso!', { timeout: 20_000 });
  await expect(result(page)).not.toContainText('já registrada');
  const first = (await result(page).textContent()) ?? '';
  // The repeat notice is matched by hour and minute, so the group takes `08:15` out of a result
  // showing `01/02/2024 08:15:30`.
  const shownTime = /\d{2}\/\d{2}\/\d{4} (\d{2}:\d{2}):\d{2}/.exec(first)?.[1];
  expect(shownTime).toBeDefined();
  await expect.poll(async () => (await admin.listWorkPoints({ cpf: ana.cpf })).length).toBe(1);

  await expect(result(page)).toContainText(`Marcação já registrada às ${shownTime}`, { timeout: 10_000 });
  await page.reload();
  await expect(result(page)).toContainText(`Marcação já registrada às ${shownTime}`, { timeout: 20_000 });
  await expect(result(page)).toContainText(ana.name);
  expect(await admin.listWorkPoints({ cpf: ana.cpf })).toHaveLength(1);
});
