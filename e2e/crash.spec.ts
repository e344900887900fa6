import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_TERMINAL } from '../server/seed/demo_data.ts';
import { admin, confirmKey, REGISTER_PATH, resetServices, result } from './home_support.ts';
import { KillableBrowser } from './killable_browser.ts';
import { KEYPAD_ONLY } from './sync_support.ts';
import { storedRecords } from './terminal_store.test_support.ts';

/*
 * Keypad registrations while the browser is killed at random moments and started again on the
 * same profile; at the end the services' store must hold every work point whose success screen
 * was shown, none twice, and the terminal's store no row still waiting. ORVIX_CRASH_KILLS sets
 * how many kills (a short run by default).
 */
const KILLS = Number(process.env.ORVIX_CRASH_KILLS ?? 8);
const SUCCESS = 'Registrado com sucesso!';

type Moment = 'insert' | 'live' | 'live-retry' | 'left-offline' | 'offline-run';
const MOMENTS: readonly Moment[] = ['insert', 'live', 'live-retry', 'left-offline', 'offline-run'];

interface Employee {
  cpf: string;
  identifier: number;
}

// Seeded, so a failing run can be repeated kill for kill.
let seed = Number(process.env.ORVIX_CRASH_SEED ?? 18);
function random(): number {
  // mulberry32
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
}
const between = (min: number, max: number) => Math.floor(min + random() * (max - min));

/** Reports each success screen's CPF digits to the test as soon as it is drawn. */
async function watchSuccessScreens(context: BrowserContext, shown: Set<string>): Promise<void> {
  await context.exposeBinding('__successShown', (_source, text: string) => {
    const cpf = /ID: (\d{3})\.(\d{3})\.(\d{3})-(\d{2})/.exec(text);
    if (cpf) shown.add(cpf.slice(1).join(''));
  });
  await context.addInitScript((success: string) => {
    const report = (window as unknown as { __successShown: (text: string) => Promise<void> }).__successShown;
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[data-status]')) {
        const text = element.textContent ?? '';
        if (!seen.has(element) && text.includes(success) && text.includes('ID: ')) {
          seen.add(element);
          void report(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, SUCCESS);
}

async function typeIdentifier(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
  await confirmKey(page).click();
}

/** Runs `work`; a browser killed under it makes it fail, which is expected here. */
async function untilKilled(work: Promise<unknown>): Promise<void> {
  await work.catch(() => undefined);
}

test('no work point lost or stored twice when the browser is killed at random moments', async ({ baseURL }) => {
  const home = baseURL ?? '';
  test.setTimeout(120_000 + KILLS * 25_000);
  const key = await resetServices(KEYPAD_ONLY);
  await admin.resetFaults();
  await admin.generateEmployees(KILLS + 5);
  const employees: Employee[] = (await admin.listEmployees())
    .filter((e) => e.identifier !== null && e.terminals.includes(DEMO_TERMINAL.id))
    .map((e) => ({ cpf: e.cpf, identifier: e.identifier! }))
    .slice(-(KILLS + 5));

  const profile = mkdtempSync(join(tmpdir(), 'orvix-crash-'));
  const browser = new KillableBrowser(profile);
  const shown = new Set<string>();
  const attempted: string[] = [];
  const kills = new Map<Moment, number>();
  let next = 0;
  try {
    let { context, page } = await browser.start();
    await watchSuccessScreens(context, shown);
    await page.goto(home);
    await page.getByLabel('Token').fill(key);
    await page.getByRole('button', { name: 'Conectar' }).click();

    for (let kill = 0; kill < KILLS; kill++) {
      if (kill > 0) {
        ({ context, page } = await browser.start());
        await watchSuccessScreens(context, shown);
      }
      const moment = MOMENTS[kill % MOMENTS.length]!;
      if (moment === 'offline-run') {
        // The page's first offline run is due 15 s after it starts: the fake clock brings it now.
        await page.clock.install();
        await page.goto(home);
        await expect(confirmKey(page)).toBeVisible({ timeout: 20_000 });
        await page.clock.runFor(15_000);
        await page.waitForTimeout(between(0, 400));
      } else {
        if (kill > 0) await page.goto(home);
        await expect(confirmKey(page)).toBeVisible({ timeout: 20_000 });
        if (moment === 'live-retry') await admin.injectFault({ service: 'connector', path: REGISTER_PATH, method: 'POST', status: 500, times: 1 });
        if (moment === 'left-offline') await admin.injectFault({ service: 'connector', path: REGISTER_PATH, method: 'POST', status: 500, times: 2 });
        const employee = employees[next++]!;
        attempted.push(employee.cpf);
        const typing = typeIdentifier(page, String(employee.identifier));
        if (moment === 'insert') {
          // From the confirm tap through the insert to the first frames of the success screen.
          await typing;
          await page.waitForTimeout(between(0, 250));
        } else {
          await untilKilled(typing);
          await untilKilled(expect(result(page)).toContainText(SUCCESS, { timeout: 10_000 }));
          await page.waitForTimeout(moment === 'live' ? between(0, 300) : between(0, 1_400));
        }
      }
      await browser.kill();
      await admin.resetFaults();
      kills.set(moment, (kills.get(moment) ?? 0) + 1);
    }

    // Started once more and left running, the terminal delivers what is still pending.
    ({ context, page } = await browser.start());
    let pending = Infinity;
    for (let round = 0; round < 6 && pending > 0; round++) {
      await page.clock.install();
      await page.goto(home);
      await expect(confirmKey(page)).toBeVisible({ timeout: 20_000 });
      // The first run and then the pause after each chunk of ten.
      for (let chunk = 0; chunk <= Math.ceil(KILLS / 10); chunk++) {
        await page.clock.runFor(15_000);
        await page.waitForTimeout(1_500);
      }
      pending = (await storedRecords(page)).filter((row) => row.done === 0).length;
    }

    const rows = await storedRecords(page);
    const points = await admin.listWorkPoints();
    const pointsOf = (cpf: string) => points.filter((point) => point.cpf === cpf).length;
    const rowsOf = (cpf: string) => rows.filter((row) => row.cpf === cpf).length;
    const counts = {
      kills: KILLS,
      ...Object.fromEntries(MOMENTS.map((moment) => [`kills ${moment}`, kills.get(moment) ?? 0])),
      'registrations typed': attempted.length,
      'success screens shown': shown.size,
      'rows stored': rows.length,
      'work points received': points.length,
      lost: [...shown].filter((cpf) => pointsOf(cpf) === 0).length,
      'received twice': attempted.filter((cpf) => pointsOf(cpf) > 1).length,
      'stored twice': attempted.filter((cpf) => rowsOf(cpf) > 1).length,
      'rows left pending': rows.filter((row) => row.done === 0 && row.error === 0).length,
      'rows in error': rows.filter((row) => row.error !== 0).length,
      'rows never received': rows.filter((row) => !points.some((point) => point.trace === row.trace)).length,
    };
    console.log(`Crash suite\n${Object.entries(counts).map(([name, count]) => `  ${name.padEnd(24)} ${count}`).join('\n')}`);

    expect(counts.lost).toBe(0);
    expect(counts['received twice']).toBe(0);
    expect(counts['stored twice']).toBe(0);
    expect(counts['rows left pending']).toBe(0);
    expect(counts['rows in error']).toBe(0);
    expect(counts['rows never received']).toBe(0);
    // Whatever was received was registered here, once.
    expect(points.every((point) => attempted.includes(point.cpf))).toBe(true);
    expect(new Set(points.map((point) => point.trace)).size).toBe(points.length);
  } finally {
    await browser.kill();
    rmSync(profile, { recursive: true, force: true });
  }
});
