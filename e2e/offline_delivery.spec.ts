import { expect, test } from '@playwright/test';
import { DEMO_EMPLOYEES } from '../server/seed/demo_data.ts';
import { admin, ana, confirmKey, logIn, REGISTER_PATH, resetServices } from './home_support.ts';
import { goOffline, goOnline, KEYPAD_ONLY, register, requests } from './sync_support.ts';

const registerRequests = () => requests(REGISTER_PATH);

test.describe('offline delivery', () => {
  let key: string;
  test.beforeEach(async () => {
    key = await resetServices(KEYPAD_ONLY);
    await admin.resetFaults();
  });

  test('work points stored offline arrive 15 s after the connection returns, in chunks of 10 with 15 s between', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await logIn(page, key);
    await expect(confirmKey(page)).toBeVisible();
    await goOffline(page, context);
    for (let i = 0; i < 12; i++) await register(page, DEMO_EMPLOYEES[i % DEMO_EMPLOYEES.length]!.identifier);
    expect(await registerRequests()).toBe(0);

    await goOnline(page, context);
    const returned = Date.now();
    await expect.poll(async () => (await admin.listWorkPoints()).length, { timeout: 25_000 }).toBe(10);
    const first = await admin.listWorkPoints();
    await expect.poll(async () => (await admin.listWorkPoints()).length, { timeout: 25_000 }).toBe(12);
    const all = await admin.listWorkPoints();

    // Stored with offline 1, so sent flagged offline; each trace once.
    expect(all.every((point) => point.offline)).toBe(true);
    expect(new Set(all.map((point) => point.trace)).size).toBe(12);
    expect(await registerRequests()).toBe(12);
    const received = (points: typeof all) => points.map((point) => Date.parse(point.receivedAt));
    const firstChunkStart = Math.min(...received(first));
    const firstChunkEnd = Math.max(...received(first));
    const secondChunkStart = Math.min(...received(all.slice(10)));
    expect(firstChunkStart - returned).toBeGreaterThanOrEqual(14_000);
    expect(firstChunkStart - returned).toBeLessThan(20_000);
    expect(secondChunkStart - firstChunkEnd).toBeGreaterThanOrEqual(14_900);
    expect(secondChunkStart - firstChunkEnd).toBeLessThan(17_000);
  });

  test('a row answered 500 counts its retries and goes to error on its sixth failure', async ({ page }) => {
    test.setTimeout(120_000);
    await admin.injectFault({ service: 'connector', path: REGISTER_PATH, method: 'POST', status: 500 });
    await page.clock.install();
    await logIn(page, key);
    await register(page, ana.identifier);
    // The live delivery: two attempts a second apart, then the row is left offline.
    await expect.poll(registerRequests).toBe(2);

    // First offline run 15 s after the page started, then one every 15 s + 300 s.
    await page.clock.runFor(15_000);
    await expect.poll(registerRequests).toBe(3);
    for (let failures = 2; failures <= 6; failures++) {
      await page.clock.runFor(15_000);
      await page.waitForTimeout(300);
      await page.clock.runFor(300_000);
      await expect.poll(registerRequests).toBe(2 + failures);
    }

    // In error: no later run offers it, also once the connector accepts it again.
    await admin.resetFaults();
    for (let run = 0; run < 2; run++) {
      await page.clock.runFor(15_000);
      await page.waitForTimeout(300);
      await page.clock.runFor(300_000);
      await page.waitForTimeout(1500);
    }
    expect(await registerRequests()).toBe(8);
    expect(await admin.listWorkPoints()).toEqual([]);
  });

  test('a live delivery held in flight while an offline run is due: each trace is received once', async ({ page, context }) => {
    test.setTimeout(120_000);
    await logIn(page, key);
    await expect(confirmKey(page)).toBeVisible();
    await goOffline(page, context);
    await register(page, DEMO_EMPLOYEES[1]!.identifier);
    await register(page, DEMO_EMPLOYEES[2]!.identifier);
    await goOnline(page, context);
    const returned = Date.now();

    // The live delivery registered 10 s after the return is still waiting for its answer when
    // the offline run, due at 15 s, lists it as pending.
    await admin.injectFault({ service: 'connector', path: REGISTER_PATH, method: 'POST', delayMs: 15_000, times: 1 });
    await page.waitForTimeout(10_000 - (Date.now() - returned));
    await register(page, ana.identifier);
    await expect.poll(async () => (await admin.listWorkPoints()).length, { timeout: 25_000 }).toBe(3);
    // The log lists a request once it is answered: wait for the held one.
    const delayed = async () => (await admin.requestLog({ path: REGISTER_PATH })).filter((entry) => entry.fault === 'delay').length;
    await expect.poll(delayed, { timeout: 25_000 }).toBe(1);
    await page.waitForTimeout(1000);

    const points = await admin.listWorkPoints();
    expect(new Set(points.map((point) => point.trace)).size).toBe(3);
    expect(points.map((point) => [point.cpf, point.offline])).toEqual(
      expect.arrayContaining([
        [DEMO_EMPLOYEES[1]!.cpf, true],
        [DEMO_EMPLOYEES[2]!.cpf, true],
        [ana.cpf, false],
      ]),
    );
    // One request per trace: the offline run left the live one alone.
    expect(await registerRequests()).toBe(3);
    const live = points.find((point) => point.cpf === ana.cpf)!;
    const offline = points.filter((point) => point.cpf !== ana.cpf);
    // The offline ones came while the live one was held.
    expect(Math.max(...offline.map((point) => Date.parse(point.receivedAt)))).toBeLessThan(Date.parse(live.receivedAt));
  });
});
