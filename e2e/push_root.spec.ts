import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_TERMINAL } from '../server/seed/demo_data.ts';
import { admin, logIn, resetServices } from './home_support.ts';

const VALIDATE = '/v1/auth-terminal/validate';
const STREAM = `/v1/terminal/push/${DEMO_TERMINAL.id}`;

let key: string;

test.beforeEach(async () => {
  key = await resetServices();
});

const validations = async () => (await admin.requestLog({ path: VALIDATE, method: 'GET' })).length;

/** Logs in and waits until the terminal listens to its topic on the stream opened after its validation. */
async function logInListening(page: Page): Promise<void> {
  await logIn(page, key);
  await expect.poll(validations).toBe(1);
  await expect
    .poll(async () => {
      const [validation] = await admin.requestLog({ path: VALIDATE, method: 'GET' });
      const streams = await admin.requestLog({ path: STREAM });
      return streams.some((stream) => stream.at >= validation!.at);
    })
    .toBe(true);
}

/** Publishes once the stream takes it: a stream replaced by a newer one of the terminal hears nothing. */
async function publish(data: { event: string; type: string; value?: string }): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const { messageId, delivered } = await admin.publishPush(DEMO_TERMINAL.id, data);
    if (delivered === 1) return messageId;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('No push stream of the terminal took the message');
}

async function openAbout(page: Page): Promise<void> {
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await drawer.getByText('Sobre o Aplicativo').click();
  const dialog = page.getByRole('dialog', { name: 'Ação Restrita' });
  await dialog.getByRole('textbox').fill('642087');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(drawer.getByText('Sair modo Administrador')).toBeVisible();
  await drawer.getByText('Sobre o Aplicativo').click();
  await expect(page.getByText(/^Sistema: /)).toBeVisible();
}

test('"token_changed" validates once by force; every event is logged, remembered and shown on the About page', async ({ page }) => {
  const console: string[] = [];
  // The console entries carry a framed level and time before the text.
  page.on('console', (message) => {
    const text = message.text();
    if (text.includes('LOG: ')) console.push(text.slice(text.indexOf('LOG: ')));
  });
  await logInListening(page);

  const before = Date.now();
  const messageId = await publish({ event: 'terminal_event', type: 'token_changed', value: 'rotated' });
  await expect.poll(validations).toBe(2);
  await expect.poll(() => console.filter((line) => line.includes('====>'))).toEqual([
    'LOG: ====> Firebase event received',
    `LOG: ====> ID: ${messageId}`,
    'LOG: ====> data.event: terminal_event',
    'LOG: ====> data.type: token_changed',
    'LOG: ====> data.value: rotated',
  ]);

  await openAbout(page);
  const shown = page.getByText(/^Último evento: /);
  await expect(shown).toHaveText(/^Último evento: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} - terminal_event: token_changed$/);
  // The time of receipt, in the terminal's zone (the browser's here).
  const [, day, month, year, hour, minute, second] = /(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})/.exec((await shown.textContent()) ?? '')!;
  const receivedAt = await page.evaluate(
    (parts) => new Date(+parts[2]!, +parts[1]! - 1, +parts[0]!, +parts[3]!, +parts[4]!, +parts[5]!).getTime(),
    [day, month, year, hour, minute, second],
  );
  expect(receivedAt).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  expect(receivedAt).toBeLessThanOrEqual(Date.now());

  // An event of another family triggers nothing here and is still remembered.
  await publish({ event: 'other_family', type: 'anything' });
  await expect.poll(() => console.includes('LOG: ====> data.event: other_family')).toBe(true);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await openAboutAgain(page);
  await expect(page.getByText(/^Último evento: /)).toHaveText(/ - other_family: anything$/);
  expect(await validations()).toBe(2);

  // "Evento recebido" goes to the log file only; the About page exports it in developer mode.
  expect(console.filter((line) => line.includes('Evento recebido'))).toEqual([]);
  await page.getByRole('button', { name: 'Modo Desenvolvedor' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ação Restrita' });
  await dialog.getByRole('textbox').fill('79215#');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar últimos logs' }).click();
  const log = await readFile((await (await download).path())!, 'utf8');
  const received = log.split('\n').filter((line) => line.includes('Evento recebido'));
  expect(received.map((line) => line.slice(line.indexOf('LOG: ')))).toEqual([
    'LOG: Evento recebido: terminal_event - token_changed',
    'LOG: Evento recebido: other_family - anything',
  ]);
});

/** Administrator mode is still on: the entry opens the page at once. */
async function openAboutAgain(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText('Sobre o Aplicativo').click();
  await expect(page.getByText(/^Sistema: /)).toBeVisible();
}

test('"token_changed" after the services rotated the token: the new one is used and stored', async ({ page }) => {
  await logInListening(page);
  await admin.rotateOnNextValidation(DEMO_TERMINAL.id);
  await publish({ event: 'terminal_event', type: 'token_changed', value: 'rotated' });
  await expect.poll(validations).toBe(2);
  // The old token is revoked at once: only the new one reaches the services from here on.
  await admin.clearRequestLog();
  await publish({ event: 'terminal_event', type: 'force_sync_employees' });
  // The list itself or only its change token, whichever the synchronisation needs: asked with the new token.
  const employeesAnswers = async () =>
    (await admin.requestLog({ service: 'connector' })).filter((entry) => entry.path.startsWith('/v1/terminal/employees')).map((entry) => entry.statusCode);
  await expect.poll(employeesAnswers).toContain(201);
  expect(await employeesAnswers()).not.toContain(401);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Abrir menu' })).toBeVisible();
  await expect.poll(async () => (await admin.requestLog({ path: VALIDATE, method: 'GET' })).map((entry) => entry.statusCode)).toEqual([200]);
  await expect(page.getByText('Sessão expirada ou o token foi revogado. Faça autenticação novamente')).toHaveCount(0);
});
