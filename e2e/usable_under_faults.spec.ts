/*
 * Types four demo employees' identifiers on the keypad while the connector delays, drops or
 * refuses work point requests, and times each confirm tap up to the success text. The times are
 * collected first and judged together, after which the test waits for the connector to list all
 * four work points. The order matters: the delay is injected first, so the later registrations are
 * made while a delivery may still be waiting.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_EMPLOYEES } from '../server/seed/demo_data.ts';
import { admin, confirmKey, logIn, REGISTER_PATH, resetServices, result, tapResult } from './home_support.ts';
import { KEYPAD_ONLY } from './sync_support.ts';

/** The goal for confirm → success screen, also while the connector misbehaves. */
const SUCCESS_BOUND_MS = 1_000;

/**
 * The clock starts after the digits are typed, so only the confirm tap and the wait for the
 * success text count. The result is tapped away after the measurement, which frees the keypad for
 * the next call.
 */
async function timedRegistration(page: Page, identifier: number): Promise<number> {
  for (const digit of String(identifier)) await page.getByRole('button', { name: digit, exact: true }).click();
  const start = Date.now();
  await confirmKey(page).click();
  await expect(result(page)).toContainText('Registrado com sucesso!');
  const elapsed = Date.now() - start;
  await tapResult(page);
  await expect(result(page)).toHaveCount(0);
  return elapsed;
}

test('keypad registrations show success within the bound while the connector holds, drops and refuses work points', async ({ page }) => {
  // Replaces the configured 60 s limit, which the 90 s poll below could outlast on its own.
  test.setTimeout(120_000);
  const key = await resetServices(KEYPAD_ONLY);
  await admin.resetFaults();
  await logIn(page, key);
  await expect(confirmKey(page)).toBeVisible();
  const [held, queued, dropped, refused] = DEMO_EMPLOYEES.filter((e) => e.identifier !== null);

  // Matches by service, path and method, not by employee: a fault hits whichever matching request
  // comes next, so the names held, dropped and refused follow the order of injection.
  const fault = { service: 'connector', path: REGISTER_PATH, method: 'POST' } as const;
  const times: number[] = [];
  // The first live delivery waits 29 s for its answer; the next ones queue behind it.
  await admin.injectFault({ ...fault, delayMs: 29_000, times: 1 });
  times.push(await timedRegistration(page, held!.identifier!));
  times.push(await timedRegistration(page, queued!.identifier!));
  await admin.injectFault({ ...fault, drop: true, times: 1 });
  times.push(await timedRegistration(page, dropped!.identifier!));
  await admin.injectFault({ ...fault, status: 500, times: 2 });
  times.push(await timedRegistration(page, refused!.identifier!));
  console.log(`confirm → success screen under faults: ${times.map((ms) => `${ms} ms`).join(', ')}`);
  for (const elapsed of times) expect(elapsed).toBeLessThan(SUCCESS_BOUND_MS);

  // All four arrive once each, live or through the offline delivery.
  await expect.poll(async () => (await admin.listWorkPoints()).length, { timeout: 90_000 }).toBe(4);
  const points = await admin.listWorkPoints();
  // Four points with four different traces rule out a delivery stored twice under one trace; the
  // cpf set then shows that each employee has one.
  expect(new Set(points.map((point) => point.trace)).size).toBe(4);
  expect(new Set(points.map((point) => point.cpf))).toEqual(new Set([held, queued, dropped, refused].map((e) => e!.cpf)));
});
