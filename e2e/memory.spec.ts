/*
 * Checks the memory page, which lists the work points stored on the terminal and can show, send
 * and export them. Each test logs in with a fresh key, writes rows straight into the page's store,
 * loads the home page again and unlocks administrator mode to get there. What the page does is
 * then compared with the store read back and with the work points and requests the services have
 * seen.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { DateTime } from 'luxon';
import { DEMO_TERMINAL } from '../server/seed/demo_data.ts';
import { admin, ana as employee, logIn, REGISTER_PATH as REGISTER, resetServices } from './home_support.ts';
import { seedRecords, storedRecords, type SeedRecord } from './terminal_store.test_support.ts';

let key: string;

test.beforeEach(async () => {
  key = await resetServices();
});

const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

/** From the home page: unlock administrator mode through the drawer, then open the memory page. */
async function openMemoryPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  // The first click on this entry only brings up the password dialog. Once the drawer offers to
  // leave administrator mode, the same entry is clicked again and opens the page.
  await drawer(page).getByText('Memória Marcações').click();
  const dialog = page.getByRole('dialog', { name: 'Ação Restrita' });
  await dialog.getByRole('textbox').fill('642087');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(drawer(page).getByText('Sair modo Administrador')).toBeVisible();
  await drawer(page).getByText('Memória Marcações').click();
  await expect(page.getByText('Memória Marcações (Últimos 120 dias)')).toBeVisible();
}

/** A terminal with a session, these rows in its store, showing the memory page. */
async function memoryPageWith(page: Page, records: SeedRecord[]): Promise<void> {
  // The login comes first because the rows go into the storage of the page it has opened. Loading
  // the page again afterwards starts the app with the rows in place, and the session is kept, so
  // no second login follows.
  await logIn(page, key);
  await seedRecords(page, records);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Abrir menu' })).toBeVisible();
  await openMemoryPage(page);
}

const memory = (page: Page) => page.locator('[data-page="memory"]');
const cards = (page: Page) => memory(page).locator('[data-record-id]');

/**
 * Gives the ids of the drawn cards only, from top to bottom. Rows out of view are missing, so a
 * caller that wants the last row scrolls to the end first.
 */
async function renderedIds(page: Page): Promise<number[]> {
  return (await cards(page).evaluateAll((found) => found.map((card) => Number(card.getAttribute('data-record-id')))));
}

/** Scrolls the list to its end, where the load button is. */
async function scrollToEnd(page: Page): Promise<void> {
  await memory(page)
    .getByRole('list')
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
}

/** Waits until no task of the page is running: the flags clear a second after each. */
async function idle(page: Page): Promise<void> {
  await expect(memory(page).getByRole('progressbar', { name: 'Processando' })).toHaveCount(0);
}

/** Presses the load button once its spinner has gone (a load blocks the next for a second). */
async function loadMore(page: Page): Promise<void> {
  await scrollToEnd(page);
  const button = memory(page).getByRole('button', { name: 'Carregar mais' });
  await expect(button).toBeVisible();
  await expect(button.getByRole('progressbar')).toHaveCount(0);
  await button.click();
}

async function chooseInMenu(page: Page, entry: string): Promise<void> {
  await memory(page).getByRole('button', { name: 'Mostrar menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

// Recent dates: delivered rows older than 120 days are cleaned when the home page starts.
const firstDate = DateTime.now().setZone('America/Sao_Paulo').startOf('minute').minus({ days: 2 });
/**
 * Shared by all tests and never set back. They make at most 250 + 3 + 12 + 130 = 395 rows, less
 * than seven hours of minutes, so dates that start two days ago stay in the past.
 */
let minute = 0;
function row(fields: Partial<SeedRecord> = {}): SeedRecord {
  minute++;
  // ZZZ writes the offset without a colon, as in 2024-05-06T08:01:00-0300.
  const date = firstDate.plus({ minutes: minute }).toFormat("yyyy-MM-dd'T'HH:mm:ssZZZ");
  // `fields` comes last so that a test can replace any default. Without an `id` the store numbers
  // the rows from 1 in the order they were seeded, which the tests rely on.
  return { trace: randomUUID(), cpf: employee.cpf, date, ...fields };
}

test('250 stored rows page as 250–151, 150–51, 50–1, then "Todas as marcações já foram listadas"; only the cards on screen are drawn', async ({
  page,
}) => {
  await memoryPageWith(page, Array.from({ length: 250 }, () => row({ done: 1 })));
  await expect(cards(page).first()).toHaveAttribute('data-record-id', '250');

  // Each value is the lowest id of a page of 100 rows. The first page is there without a press;
  // the others take one press each.
  for (const last of [151, 51, 1]) {
    if (last !== 151) await loadMore(page);
    await expect
      .poll(async () => {
        // Scrolls again on every try, because the list grows when the loaded rows arrive and its
        // old end is then no longer the end.
        await scrollToEnd(page);
        return (await renderedIds(page)).at(-1);
      })
      .toBe(last);
    const shown = await renderedIds(page);
    // The drawn cards must be an unbroken run downwards: if the first is 60, the next are 59, 58
    // and so on.
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => shown[0]! - i));
    expect(shown.length).toBeLessThan(40);
  }
  // The button is still there after the short last page; this press finds no more rows and brings
  // up the message.
  await loadMore(page);
  await expect(page.getByText('Todas as marcações já foram listadas')).toBeVisible();
  expect((await renderedIds(page)).at(-1)).toBe(1);
});

test('a row whose id passed 999999 is listed first; a tap shows all its fields', async ({ page }) => {
  // Ids must be compared as numbers: as text, 2 would be listed ahead of 1000005.
  const big = row({ id: 1_000_005, offline: 1, retries: 3, metadata: '{"terminal":"Recepção"}' });
  await memoryPageWith(page, [row(), row(), big]);
  // The rows arrive after the page is shown.
  await expect(cards(page)).toHaveCount(3);
  expect(await renderedIds(page)).toEqual([1_000_005, 2, 1]);
  await expect(cards(page).first().locator('[data-icon="cloud_off_outlined"]')).toBeVisible();

  await cards(page).first().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(`ID: 1000005`);
  await expect(dialog).toContainText(`Trace: ${big.trace}`);
  await expect(dialog).toContainText('Metadata: {"terminal":"Recepção"}');
  await expect(dialog).toContainText('Nº Tentativas: 3');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();

  // No address bar and no back gesture on the kiosk: the app bar's arrow leads home.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('button', { name: 'Abrir menu' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(memory(page)).toBeHidden();
});

test('offline rows are sent once each; rows in error only when forced, and also once', async ({ page }) => {
  const offline = Array.from({ length: 7 }, () => row({ offline: 1 }));
  const failed = Array.from({ length: 2 }, () => row({ offline: 1, error: 1, retries: 5 }));
  const delivered = Array.from({ length: 3 }, () => row({ done: 1 }));
  await memoryPageWith(page, [...delivered, ...failed, ...offline]);
  await expect(cards(page)).toHaveCount(12);
  // The outlined cloud marks the two rows in error, which the ordinary send must leave alone.
  await expect(memory(page).locator('[data-icon="cloud_outlined"]')).toHaveCount(2);

  await chooseInMenu(page, 'Enviar marcações offline');
  await expect(memory(page).getByRole('progressbar', { name: 'Processando' })).toBeVisible();
  await expect(page.getByText('Envio de marcações finalizado')).toBeVisible({ timeout: 20_000 });
  const traces = async () => (await admin.listWorkPoints({ terminalId: DEMO_TERMINAL.id })).map((point) => point.trace);
  expect((await traces()).sort()).toEqual(offline.map((r) => r.trace).sort());
  // Three rows were delivered from the start and seven have just been sent, which makes ten; the
  // forced send adds the last two.
  await expect(memory(page).locator('[data-icon="cloud_done_rounded"]')).toHaveCount(10);
  // A tap hides the snackbar, so the next one is not confused with it.
  await page.getByText('Envio de marcações finalizado').click();
  await expect(page.getByText('Envio de marcações finalizado')).toBeHidden();

  await idle(page);
  await chooseInMenu(page, 'Forçar envio marcações em erro');
  await expect(page.getByText('Envio de marcações finalizado')).toBeVisible({ timeout: 20_000 });
  await expect(memory(page).locator('[data-icon="cloud_done_rounded"]')).toHaveCount(12);
  expect((await traces()).sort()).toEqual([...offline, ...failed].map((r) => r.trace).sort());
  // 7 + 2 = 9 requests, one for each row sent: the forced run did not repeat the first seven.
  expect(await admin.requestLog({ path: REGISTER, method: 'POST' })).toHaveLength(9);

  await idle(page);
  await chooseInMenu(page, 'Enviar marcações offline');
  await expect(page.getByText('Não existem marcações para serem enviadas')).toBeVisible();
  const stored = await storedRecords(page);
  expect(stored.filter((r) => r.done === 1)).toHaveLength(12);
  // Delivery marks a row as done but leaves its error flag and its count of retries as they were.
  expect(stored.filter((r) => r.error === 1).map((r) => r.retries)).toEqual([5, 5]);
});

test('the export downloads exactly the lines of the loaded rows', async ({ page }) => {
  // The different periods mix the states: row 0 is delivered with null metadata, row 1 is offline
  // with metadata, row 2 is neither delivered nor offline.
  const rows = Array.from({ length: 130 }, (_, i) =>
    row({ done: i % 3 === 0 ? 1 : 0, offline: i % 2, metadata: i % 4 === 0 ? null : `{"terminal":"T${i}","serialNumber":"---"}` }),
  );
  await memoryPageWith(page, rows);
  await expect(cards(page).first()).toHaveAttribute('data-record-id', '130');
  // The export covers loaded rows only. The first page holds 130–31, so a second load must bring
  // 30–1 before all rows can be expected in the file.
  await loadMore(page);
  await expect
    .poll(async () => {
      await scrollToEnd(page);
      return (await renderedIds(page)).at(-1);
    })
    .toBe(1);

  // Listens before the menu entry is chosen, so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await chooseInMenu(page, 'Exportar marcações carregadas');
  const file = await download;
  // The export's flag, and so the progress indicator, stays a second after it ended.
  await expect(memory(page).getByRole('progressbar', { name: 'Processando' })).toBeVisible();
  // Chromium writes the colons of a download's name as underscores.
  expect(file.suggestedFilename()).toMatch(/^export-\d{4}-\d{2}-\d{2}T\d{2}[:_]\d{2}[:_]\d{2}\.\d{3}\.txt$/);
  const text = await readFile((await file.path())!, 'utf8');
  await expect(page.getByText('Arquivo salvo na pasta Downloads')).toBeVisible();

  const stored = await storedRecords(page);
  expect(stored).toHaveLength(130);
  // One line per row, with seven fields joined by `|` and a line break after the last row too. Row
  // 0 gives cpf|date|timezone|1|trace|terminal id|null: missing metadata is written as the word
  // null.
  const expected = stored
    .map((r) => [r.cpf, r.date, r.timezone, r.done, r.trace, DEMO_TERMINAL.id, r.metadata ?? 'null'].join('|') + '\n')
    .join('');
  expect(text).toBe(expected);
});
