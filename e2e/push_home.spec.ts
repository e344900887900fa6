import { expect, test, type Page } from '@playwright/test';
import type { PushData } from '../server/admin_client.ts';
import { DEMO_TERMINAL } from '../server/seed/demo_data.ts';
import { CHROMIUM_QUIET_ARGS, findChromium } from '../scripts/chromium_path.ts';
import { admin, confirmKey, logIn, resetServices } from './home_support.ts';
import { KEYPAD_ONLY } from './sync_support.ts';

// Chromium's own moving test pattern as camera: the QR input opens without a code to read.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_QUIET_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const SETTINGS_PATH = '/v1/terminal-settings/logged';
const STREAM_PATH = `/v1/terminal/push/${DEMO_TERMINAL.id}`;
const SETTINGS_UPDATED: PushData = { event: 'terminal_event', type: 'settings_updated', value: '' };

const settingsRequests = async () => (await admin.requestLog({ path: SETTINGS_PATH, method: 'GET' })).length;
const inputs = (page: Page) => page.getByRole('navigation', { name: 'Entradas' });

/**
 * Publishes until an open stream of the terminal takes the message (the first stream may still be
 * opening); gives the time the taken one was sent.
 */
async function publishTaken(data: PushData): Promise<number> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const sentAt = Date.now();
    if ((await admin.publishPush(DEMO_TERMINAL.id, data)).delivered === 1) return sentAt;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('No push stream of the terminal took the message');
}

/** The keypad alone: the home page's push handler listens once it shows. */
async function openKeypadOnly(page: Page): Promise<void> {
  await logIn(page, await resetServices(KEYPAD_ONLY));
  await expect(confirmKey(page)).toBeVisible();
  await expect(inputs(page)).toHaveCount(0);
}

test('"settings_updated" changes the enabled inputs within a second, each way', async ({ page }) => {
  await openKeypadOnly(page);
  const before = await settingsRequests();

  await admin.patchSettings(DEMO_TERMINAL.id, { enableQrCode: true });
  let sentAt = await publishTaken(SETTINGS_UPDATED);
  await expect(inputs(page)).toBeVisible({ timeout: 1000 });
  expect(Date.now() - sentAt).toBeLessThan(1000);
  await expect(inputs(page).getByRole('button')).toHaveText(['QR-Code', 'Teclado']);
  await expect(page.getByText('Posicione o QR-code para registrar o ponto')).toBeVisible();

  await admin.patchSettings(DEMO_TERMINAL.id, { enableQrCode: false });
  sentAt = await publishTaken(SETTINGS_UPDATED);
  await expect(inputs(page)).toHaveCount(0, { timeout: 1000 });
  await expect(confirmKey(page)).toBeVisible({ timeout: Math.max(1, 1000 - (Date.now() - sentAt)) });
  expect(Date.now() - sentAt).toBeLessThan(1000);
  // One download per message, nothing else asked for the settings meanwhile.
  expect(await settingsRequests()).toBe(before + 2);
});

test('a dropped push stream reconnects with the last event id and delivers what was published meanwhile', async ({ page }) => {
  await openKeypadOnly(page);
  const before = await settingsRequests();
  // A first message the terminal hears, so that it has an id to resume from.
  await publishTaken(SETTINGS_UPDATED);
  await expect.poll(settingsRequests).toBe(before + 1);
  const streamsBefore = (await admin.requestLog({ path: STREAM_PATH })).length;

  expect(await admin.dropPushStream(DEMO_TERMINAL.id)).toBe(true);
  await admin.patchSettings(DEMO_TERMINAL.id, { enableQrCode: true });
  expect((await admin.publishPush(DEMO_TERMINAL.id, SETTINGS_UPDATED)).delivered).toBe(0);
  await expect(inputs(page)).toHaveCount(0);

  // The terminal reopens the stream after its first back-off and hears the missed message.
  await expect(inputs(page)).toBeVisible({ timeout: 10_000 });
  await expect(inputs(page).getByRole('button')).toHaveText(['QR-Code', 'Teclado']);
  expect((await admin.requestLog({ path: STREAM_PATH })).length).toBe(streamsBefore + 1);
  // Only the missed message was replayed, not the one heard before the drop.
  await page.waitForTimeout(300);
  expect(await settingsRequests()).toBe(before + 2);

  // The reopened stream carries the next messages live.
  await admin.patchSettings(DEMO_TERMINAL.id, { enableQrCode: false });
  expect((await admin.publishPush(DEMO_TERMINAL.id, SETTINGS_UPDATED)).delivered).toBe(1);
  await expect(inputs(page)).toHaveCount(0, { timeout: 1000 });
});
