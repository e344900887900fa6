/*
 * Checks that a code held in front of the camera gives one work point, however long it stays
 * there. The camera shows the code 123, an employee with that identifier is added after the reset
 * and before the login, and the page registers without a tap.
 */
import { expect, test } from '@playwright/test';
import { cpfCheckDigits } from '../server/domain/cpf.ts';
import { admin, logIn, REGISTER_PATH, resetServices, result } from './home_support.ts';
import { QR_ONLY, qrCamera } from './qr_camera.ts';

test.use(await qrCamera('123'));

test('QR code 123 left in view registers the employee whose identifier is 123 once', async ({ page }) => {
  // Results that last 2 s can clear and return several times within the 9 s wait below, giving a
  // repeated registration the chance to appear.
  const key = await resetServices({ ...QR_ONLY, successValidationMessageDuration: 2 });
  const base = '913842750';
  const cpf = base + cpfCheckDigits(base);
  await admin.addEmployee({ name: 'Quitéria Nogueira Prado', cpf, identifier: 123, token: 'Q1R2S' });
  await logIn(page, key);
  await expect(page.getByText('Posicione o QR-code para registrar o ponto')).toBeVisible();
  await expect(result(page)).toContainText('Registrado com sucesso!', { timeout: 20_000 });
  await expect(result(page)).toContainText('Quitéria Nogueira Prado');
  await expect(result(page)).toContainText(`ID: ${cpf.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4')}`);
  await expect.poll(async () => (await admin.listWorkPoints({ cpf })).length).toBe(1);
  // The code stays in front of the camera while the result clears and comes back several times.
  await page.waitForTimeout(9_000);
  await expect(result(page)).toContainText('Quitéria Nogueira Prado');
  expect(await admin.listWorkPoints({ cpf })).toHaveLength(1);
  expect(await admin.requestLog({ path: REGISTER_PATH, method: 'POST' })).toHaveLength(1);
});
