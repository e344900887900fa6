/*
 * Runs one long scenario that takes face images from enrolment to the services' storage. Three
 * images are enrolled through the management view, and the bytes read back from the page's storage
 * are kept by CPF. The backup then starts against a connector that fails the first request, with
 * the page's clock paused and moved by hand to measure the wait before each new attempt. At the
 * end the stored templates are compared with the kept bytes.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_EMPLOYEES } from '../server/seed/demo_data.ts';
import { admin, logIn, resetServices } from './home_support.ts';
import { BACKUP_PATH, closeDetails, expectStatus, KEYPAD_ONLY, facePng, openManagement, pickFile, selectEmployee, templateFiles } from './management_support.ts';

/**
 * Three images are the fewest that need a second successful request: the first one stores two.
 */
const enrolled = [
  { employee: DEMO_EMPLOYEES[0]!, fixture: 'person_a_1.jpg' },
  { employee: DEMO_EMPLOYEES[1]!, fixture: 'person_b.jpg' },
  { employee: DEMO_EMPLOYEES[2]!, fixture: 'person_a_2.jpg' },
];

const backupRequests = () => admin.requestLog({ path: BACKUP_PATH, method: 'POST' });
const counts = (page: Page) => page.locator('[data-counts]');

test('every enrolled image reaches the services once; a 500 waits 300 s, a backlog 15 s', async ({ page }) => {
  // Real time, not page time: expectStatus may take 45 + 10 s for each of the three enrolments,
  // 165 s in all.
  test.setTimeout(180_000);
  const key = await resetServices(KEYPAD_ONLY);
  await admin.resetFaults();
  // Installed before the page loads, so the app's timers run on the clock that pauseAt and runFor
  // control later.
  await page.clock.install();
  await logIn(page, key);
  await openManagement(page);
  const files = new Map<string, string>();
  for (const { employee, fixture } of enrolled) {
    await selectEmployee(page, employee.name);
    await pickFile(page, { name: fixture.replace('.jpg', '.png'), mimeType: 'image/png', buffer: await facePng(fixture) });
    await expectStatus(page, 'Adicionado com sucesso!');
    // templateFiles gives null when the directory can't be read; the empty list then leaves `file`
    // undefined and the next line throws, ending the test here.
    const [file] = (await templateFiles(page, employee.cpf)) ?? [];
    files.set(employee.cpf, file!.base64);
    await closeDetails(page);
  }
  await expect(counts(page)).toHaveText(`${DEMO_EMPLOYEES.length} empregados / 3 faces (0 em backup na nuvem)`);
  expect(await backupRequests()).toEqual([]);

  await admin.injectFault({ service: 'connector', path: BACKUP_PATH, method: 'POST', status: 500, times: 1 });
  await page.getByRole('button', { name: 'Opções' }).click();
  await page.getByRole('menuitem', { name: 'Iniciar backup de faces' }).click();
  await expect(page.getByText('O backup de faces foi iniciado, esta ação pode levar alguns minutos')).toBeVisible();
  await expect.poll(async () => (await backupRequests()).map((entry) => entry.statusCode)).toEqual([500]);
  expect(await admin.listFaceTemplates()).toEqual([]);

  // From here the page's time moves only when told: less than a second has passed since the 500.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1);
  // Under 1 s has passed since the 500, so this jump stays below 300 s; the further 1 s after the
  // check takes it past.
  await page.clock.runFor(299_000);
  // Real time for a request the jump might have started to arrive.
  await page.waitForTimeout(1_000);
  expect((await backupRequests()).length).toBe(1);
  await page.clock.runFor(1_000);
  await expect.poll(async () => (await backupRequests()).map((entry) => entry.statusCode)).toEqual([500, 201]);
  await expect.poll(async () => (await admin.listFaceTemplates()).length).toBe(2);
  await expect(counts(page)).toHaveText(`${DEMO_EMPLOYEES.length} empregados / 3 faces (2 em backup na nuvem)`);

  // The third waits for the next attempt, 15 s later.
  await page.clock.runFor(14_000);
  await page.waitForTimeout(1_000);
  expect((await backupRequests()).length).toBe(2);
  await page.clock.runFor(1_000);
  await expect.poll(async () => (await admin.listFaceTemplates()).length).toBe(3);
  await expect(counts(page)).toHaveText(`${DEMO_EMPLOYEES.length} empregados / 3 faces (3 em backup na nuvem)`);
  // Nothing waits any more: no request 15 s later.
  await page.clock.runFor(15_000);
  await page.waitForTimeout(1_000);
  expect((await backupRequests()).map((entry) => entry.statusCode)).toEqual([500, 201, 201]);

  const stored = await admin.listFaceTemplates();
  // Sorted on both sides, since the order of storing is not part of the check.
  expect(stored.map((template) => template.cpf).sort()).toEqual([...files.keys()].sort());
  for (const template of stored) {
    expect(template.imageBase64).toBe(files.get(template.cpf));
    // The device has no name on this terminal.
    expect(template.device).toBeNull();
  }
  expect(new Set(stored.map((template) => template.code)).size).toBe(3);

  // Loaded again, the faces show their backup.
  await selectEmployee(page, enrolled[0]!.employee.name);
  await expect(page.getByRole('list', { name: 'Faces' }).locator('[data-icon="cloud_done"]')).toHaveCount(1);
  await expect(page.getByRole('list', { name: 'Faces' }).locator('[data-icon="cloud_outlined"]')).toHaveCount(0);
});
