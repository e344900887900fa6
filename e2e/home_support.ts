import { expect, type Page } from '@playwright/test';
import { AdminClient } from '../server/admin_client.ts';
import { DEMO_EMPLOYEES, DEMO_TERMINAL } from '../server/seed/demo_data.ts';
import type { TerminalSettingsValues } from '../server/domain/terminal_settings.ts';
import { E2E_ADMIN_TOKEN, E2E_ADMIN_URL } from '../playwright.config.ts';
import { RESULT_TAP_GUARD_MS } from '../src/views/home/home_result_queue.ts';

export const admin = new AdminClient(E2E_ADMIN_URL, E2E_ADMIN_TOKEN);
export const REGISTER_PATH = '/v1/terminal/register-work-point';
export const ana = DEMO_EMPLOYEES[0]!;

/** The services back to the demo data with these settings; gives the terminal key. */
export async function resetServices(settings: Partial<TerminalSettingsValues> = {}): Promise<string> {
  const key = (await admin.reset('demo')).demoTerminalKey ?? '';
  if (Object.keys(settings).length > 0) await admin.patchSettings(DEMO_TERMINAL.id, settings);
  return key;
}

/** Logs in through the login page and waits for the home page with its employees. */
export async function logIn(page: Page, key: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Token').fill(key);
  await page.getByRole('button', { name: 'Conectar' }).click();
  await expect(page.getByRole('button', { name: 'Abrir menu' })).toBeVisible();
}

/** Types an identifier on the keypad and confirms it. */
export async function typeIdentifier(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
  await confirmKey(page).click();
}

/** The keypad's confirm key (its check mark overhangs it as a second button). */
export const confirmKey = (page: Page) => page.getByRole('button', { name: 'Confirmar' }).first();

export const result = (page: Page) => page.locator('[data-status]');

/** Taps the result away, past its first moments, in which a tap is taken for the end of a double tap. */
export async function tapResult(page: Page): Promise<void> {
  await expect(result(page)).toBeVisible();
  await page.waitForTimeout(RESULT_TAP_GUARD_MS);
  await result(page).click();
}

export const registerRequests = async () => (await admin.requestLog({ path: REGISTER_PATH, method: 'POST' })).length;
