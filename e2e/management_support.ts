import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_QUIET_ARGS, findChromium } from '../scripts/chromium_path.ts';
import { fakeCameraArgs } from '../scripts/fake_camera.ts';
import { FACE_FIXTURES_DIR, FACE_VIDEO, makeFaceFixtures } from '../scripts/make_face_fixtures.ts';

export const BACKUP_PATH = '/v1/terminal/backup-employee-faces';
/** Face input only, captured on a tap, so the home camera takes no picture on its own. */
export const FACE_ON_TAP = { enableFacial: true, enableQrCode: false, enableKeyboard: false, autoCaptureFace: false } as const;

/** Launch options of a Chromium whose camera shows person A of the face fixtures. */
export async function faceCamera(): Promise<{ launchOptions: { executablePath?: string; args: string[] } }> {
  if (!existsSync(FACE_VIDEO)) await makeFaceFixtures();
  return { launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_QUIET_ARGS, ...fakeCameraArgs(FACE_VIDEO)] } };
}

/** A face fixture as PNG bytes. */
export function facePng(name: string): Promise<Buffer> {
  return sharp(readFileSync(join(FACE_FIXTURES_DIR, name))).png().toBuffer();
}

export const status = (page: Page) => page.locator('[data-management-status]');

/** Unlocks administrator mode through the drawer and opens the management view. */
export async function openManagement(page: Page, unlocked = false): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await page.getByRole('button', { name: 'Gerenciar Empregados' }).click();
  if (!unlocked) {
    await page.getByPlaceholder('Senha de administrador').fill('642087');
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('button', { name: 'Sair modo Administrador' })).toBeVisible();
    await page.getByRole('button', { name: 'Gerenciar Empregados' }).click();
  }
  await expect(page.getByLabel('Busca de empregados')).toBeVisible();
}

/** Finds the employee by name in the list and opens the details. */
export async function selectEmployee(page: Page, name: string): Promise<void> {
  await page.getByLabel('Busca de empregados').fill(name);
  await page.getByRole('listitem').filter({ hasText: name }).click();
  await expect(page.getByRole('region', { name: 'Detalhes do empregado' })).toContainText(`Nome: ${name}`);
}

/** Waits for the status panel to show `text` and then to go by itself. */
export async function expectStatus(page: Page, text: string, message?: string): Promise<void> {
  await expect(status(page)).toContainText(text, { timeout: 45_000 });
  if (message !== undefined) await expect(status(page)).toContainText(message);
  await expect(status(page)).toHaveCount(0, { timeout: 10_000 });
}

/** Picks a file with the view's "Carregar" and confirms it when asked. */
export async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }, confirm = true): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Carregar' }).click();
  await (await chooser).setFiles(file);
  if (!confirm) return;
  await expect(page.getByText('Confirma o cadastro desta imagem para o empregado?')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
}

/** Names and bytes (Base64) of the files in a CPF's templates directory of the page's storage. */
export function templateFiles(page: Page, cpf: string): Promise<{ name: string; base64: string }[] | null> {
  return page.evaluate(async (directoryName) => {
    try {
      let directory = await navigator.storage.getDirectory();
      for (const part of ['external', 'templates', directoryName]) directory = await directory.getDirectoryHandle(part);
      const found: { name: string; base64: string }[] = [];
      // The DOM typings lack the directory iterator.
      for await (const [name, handle] of (directory as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
        if (handle.kind !== 'file') continue;
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        found.push({ name, base64: btoa(binary) });
      }
      return found;
    } catch {
      return null;
    }
  }, cpf);
}

export { KEYPAD_ONLY } from './sync_support.ts';

export async function closeDetails(page: Page): Promise<void> {
  await page.getByRole('region', { name: 'Detalhes do empregado' }).getByRole('button', { name: 'Fechar' }).click();
}

/** A face fixture blown up to a 4000 × 3000 JPEG, as a tablet's camera takes it. */
export function largeFaceJpeg(name: string): Promise<Buffer> {
  return sharp(readFileSync(join(FACE_FIXTURES_DIR, name)))
    .resize(4000, 3000, { fit: 'contain', background: { r: 48, g: 48, b: 48 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}
