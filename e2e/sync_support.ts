import { expect, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_TERMINAL } from '../server/seed/demo_data.ts';
import type { PushData } from '../server/admin_client.ts';
import { admin, result, tapResult, typeIdentifier } from './home_support.ts';

export const KEYPAD_ONLY = { enableFacial: false, enableQrCode: false, enableKeyboard: true } as const;
export const DATETIME_PATH = '/v1/terminal/datetime';
export const EMPLOYEES_PATH = '/v1/terminal/employees';
export const SNAPSHOT_PATH = '/v1/terminal/employees-snapshot';

/** The connectivity indicator of the home title bar showing the icon of that Material name. */
export const indicator = (page: Page, icon: string) =>
  page.locator(`[role="status"][data-icon="${icon}"]`).filter({ visible: true });

export const requests = async (path: string) => (await admin.requestLog({ path, method: 'POST' })).length;

/** Registers on the keypad, waits for the success screen and taps it away. */
export async function register(page: Page, identifier: number | null): Promise<void> {
  await typeIdentifier(page, String(identifier));
  await expect(result(page)).toContainText('Registrado com sucesso!');
  await tapResult(page);
  await expect(result(page)).toHaveCount(0);
}

/** Takes the network away and waits until the home page shows it is offline. */
export async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await expect(indicator(page, 'wifi_off')).toBeVisible({ timeout: 15_000 });
}

export async function goOnline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await expect(indicator(page, 'wifi_off')).toHaveCount(0, { timeout: 15_000 });
}

/** Publishes to the demo terminal once its push stream is open. */
export async function push(data: PushData): Promise<void> {
  await expect.poll(async () => (await admin.publishPush(DEMO_TERMINAL.id, data)).delivered, { timeout: 15_000 }).toBeGreaterThan(0);
}

/** The change token the terminal stored at the end of its last employee synchronisation; null before the first. */
export async function storedChangeToken(page: Page): Promise<string | null> {
  const stored = await page.evaluate(() => localStorage.getItem('orvix.preferences.employeesChangeToken'));
  // Text preferences are kept behind their kind, "s:".
  return stored === null ? null : stored.replace(/^s:/, '');
}
