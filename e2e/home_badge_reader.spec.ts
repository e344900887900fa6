/*
 * Plays a badge reader as fast keyboard input and checks which swipes become work points and in
 * what order people see their results. The first group swipes, types or taps while a result is
 * still shown, with the results recorded from before the login. The second goes through the input
 * tabs, the menu and a page opened over home, using a different identifier in each place so that a
 * stray registration shows where it came from.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_EMPLOYEES } from '../server/seed/demo_data.ts';
import { admin, confirmKey, logIn, resetServices, result } from './home_support.ts';
import { recordResults, resultsSeen } from './result_log.ts';
import { KEYPAD_ONLY } from './sync_support.ts';

// A USB badge reader types like a keyboard: the digits, then Enter, a few milliseconds apart.
const swipe = (page: Page, identifier: number) => page.keyboard.type(`${identifier}\n`, { delay: 15 });
/**
 * The non-null assertion relies on the seed holding each identifier used here.
 */
const employee = (identifier: number) => DEMO_EMPLOYEES.find((candidate) => candidate.identifier === identifier)!;
const daniel = employee(1004);
const eduarda = employee(1005);
/**
 * Sorted, so the comparison does not depend on the order of delivery; a duplicate CPF still shows
 * up as an extra entry.
 */
const storedCpfs = async () => (await admin.listWorkPoints()).map((point) => point.cpf).sort();

test.describe('badges swiped while a result is shown', () => {
  test.beforeEach(async ({ page }) => {
    await recordResults(page);
    await logIn(page, await resetServices(KEYPAD_ONLY));
    await expect(confirmKey(page)).toBeVisible();
  });

  // Makes two tests, one swiping soon after the first result appears and one later in its display.
  for (const gapMs of [300, 1000]) {
    test(`a second badge ${gapMs} ms after the first registers next; each person sees their own result in order`, async ({ page }) => {
      await swipe(page, 1004);
      await expect(result(page)).toContainText(daniel.name);
      await page.waitForTimeout(gapMs);
      await swipe(page, 1005);
      await expect(result(page)).toContainText(eduarda.name);
      await expect(result(page)).toContainText('Registrado com sucesso!');
      await expect.poll(storedCpfs).toEqual([daniel.cpf, eduarda.cpf].sort());
      // An entry naming neither person keeps its full text, so an unexpected result is readable in
      // the failure.
      const named = (await resultsSeen(page)).map((entry) => (entry.includes(daniel.name) ? 'daniel' : entry.includes(eduarda.name) ? 'eduarda' : entry));
      // The set merges repeated entries and keeps the order of first appearance: daniel, daniel,
      // eduarda becomes daniel, eduarda.
      expect([...new Set(named)]).toEqual(['daniel', 'eduarda']);
    });
  }

  test('digits typed during a result are kept for the code that follows', async ({ page }) => {
    await swipe(page, 1004);
    await expect(result(page)).toContainText(daniel.name);
    // No Enter follows, so "10" stays pending and must join the later "05" to make 1005. Were it
    // dropped, the code would be just "05" and Eduarda would not be named.
    await page.keyboard.type('10');
    await expect(result(page)).toHaveCount(0, { timeout: 10_000 });
    await page.keyboard.type('05\n');
    await expect(result(page)).toContainText(eduarda.name);
    await expect.poll(storedCpfs).toEqual([daniel.cpf, eduarda.cpf].sort());
  });

  test('a quick second tap on the confirm key leaves the success screen up; a later tap clears it', async ({ page }) => {
    for (const digit of '1004') await page.getByRole('button', { name: digit, exact: true }).click();
    // The position is measured while the key is on screen, because the later taps must hit the
    // same spot when the result is there instead.
    const box = (await confirmKey(page).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.click(x, y);
    await expect(result(page)).toBeVisible();
    // The second tap of a double tap, landing on the result that has just appeared.
    await page.mouse.click(x, y);
    // A wrongly accepted second tap gets time to clear the screen before the check.
    await page.waitForTimeout(300);
    await expect(result(page)).toContainText(daniel.name);
    await page.waitForTimeout(1000);
    await page.mouse.click(x, y);
    await expect(result(page)).toHaveCount(0);
    // Three taps landed where the confirm key was, but only the first may register.
    expect(await storedCpfs()).toEqual([daniel.cpf]);
  });
});

test.describe('badges on every input tab', () => {
  test('register on "Facial" and "QR-Code" as on the keypad, but not in the drawer nor on a page opened over home', async ({ page }) => {
    // The short message duration lets each result leave quickly, as the test waits for it before
    // moving on.
    await logIn(page, await resetServices({ enableFacial: true, enableQrCode: true, enableKeyboard: true, successValidationMessageDuration: 1 }));
    const tabs = page.getByRole('navigation', { name: 'Entradas' });
    await expect(tabs.getByRole('button', { name: 'Facial' })).toHaveClass(/Mui-selected/);
    await swipe(page, 1004);
    await expect(result(page)).toContainText(daniel.name);
    await expect(result(page)).toHaveCount(0, { timeout: 10_000 });

    await tabs.getByRole('button', { name: 'QR-Code' }).click();
    await swipe(page, 1005);
    await expect(result(page)).toContainText(eduarda.name);
    await expect(result(page)).toHaveCount(0, { timeout: 10_000 });

    const drawer = page.getByRole('navigation', { name: 'Menu' });
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    await expect(drawer.getByText('Registrar Ponto')).toBeVisible();
    // Nothing is checked right here; the list of stored CPFs further down would reveal this badge.
    await swipe(page, 1006);
    // Nor on a page opened over the home page, which stays mounted beneath it.
    await drawer.getByText('Memória Marcações').click();
    const dialog = page.getByRole('dialog', { name: 'Ação Restrita' });
    await dialog.getByRole('textbox').fill('642087');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    // The first choice of this entry led only to the restricted dialog, so it is chosen again once
    // that is answered.
    await drawer.getByText('Memória Marcações').click();
    await expect(page.getByText('Memória Marcações (Últimos 120 dias)')).toBeVisible();
    // With a dialog still open, the next swipe would go to it and prove nothing about the page.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await swipe(page, 1007);
    // The stored list is read once below without polling, so a wrong registration gets a second to
    // arrive first.
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(tabs).toBeVisible();
    await expect(result(page)).toHaveCount(0);
    expect(await storedCpfs()).toEqual([daniel.cpf, eduarda.cpf].sort());
    // Back home, the next badge is read alone, with nothing typed elsewhere before it.
    await swipe(page, 1008);
    // Digits kept from 1006 or 1007 would stand before 1008 and make a code that does not name
    // this employee.
    await expect(result(page)).toContainText(employee(1008).name);
    await expect.poll(storedCpfs).toEqual([daniel.cpf, eduarda.cpf, employee(1008).cpf].sort());
  });
});
