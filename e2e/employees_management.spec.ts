/*
 * Drives face management with a fake camera and picked files, then checks the outcome in the
 * status message, the face tiles, the count line and the stored template files. The first test is
 * one long sequence in which each step relies on the faces left by the step before, going back to
 * the home page to see whether a face is recognised. The second feeds one employee an oversized
 * file, a file that is no image and a large photo.
 */
import { expect, test } from '@playwright/test';
import { DEMO_EMPLOYEES } from '../server/seed/demo_data.ts';
import { logIn, resetServices, result, tapResult } from './home_support.ts';
import { closeDetails, expectStatus, FACE_ON_TAP, faceCamera, facePng, largeFaceJpeg, openManagement, pickFile, selectEmployee, status, templateFiles } from './management_support.ts';

// The fake camera shows person A; person B is somebody else.
test.use(await faceCamera());

const ana = DEMO_EMPLOYEES[0]!;
const bruno = DEMO_EMPLOYEES[1]!;
/**
 * JPEG data begins with the bytes ff d8 ff, which are "/9j/" in base64. The first three characters
 * are enough to recognise stored content without decoding it.
 */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]).toString('base64').slice(0, 3);
const counts = (page: import('@playwright/test').Page) => page.locator('[data-counts]');
/**
 * Locators are looked up again at each assertion, so this counts the tiles of whichever employee
 * is open at that moment.
 */
const tiles = (page: import('@playwright/test').Page) => page.getByRole('list', { name: 'Faces' }).getByRole('listitem');

test('faces enrolled from the camera and from a PNG are checked, identify at home, and are deleted', async ({ page }) => {
  // Several face checks below may each wait up to 45 seconds, so the test needs a far longer limit
  // than a usual one.
  test.setTimeout(240_000);
  const key = await resetServices(FACE_ON_TAP);
  await logIn(page, key);
  await openManagement(page);
  // The whole line is compared, so the employee, face and backup numbers must all agree before
  // anything is enrolled.
  await expect(counts(page)).toHaveText(`${DEMO_EMPLOYEES.length} empregados / 0 faces (0 em backup na nuvem)`);

  // Person A from the camera for Ana.
  await selectEmployee(page, ana.name);
  await page.getByRole('button', { name: 'Capturar' }).click();
  await expect(page.getByRole('button', { name: 'Cancelar Captura' })).toBeVisible();
  await page.getByText('Toque para capturar').click();
  await expectStatus(page, 'Adicionado com sucesso!');
  await expect(page.getByRole('button', { name: 'Sair do Gerenciamento' })).toBeVisible();
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).locator('[data-icon="cloud_outlined"]')).toHaveCount(1);
  await expect(counts(page)).toHaveText(`${DEMO_EMPLOYEES.length} empregados / 1 faces (0 em backup na nuvem)`);
  const anaFiles = await templateFiles(page, ana.cpf);
  // templateFiles gives null when nothing is stored, which fails here, so the non-null assertions
  // on the next line are reached only with exactly one file.
  expect(anaFiles).toHaveLength(1);
  expect(anaFiles![0]!.base64.startsWith(JPEG_START)).toBe(true);

  // The camera still shows person A, so checking against Ana's face must succeed; the same picture
  // is refused for Bruno further down.
  await page.getByRole('button', { name: 'Validar' }).click();
  await expect(page.getByRole('button', { name: 'Cancelar Validação' })).toBeVisible();
  await page.getByText('Toque para capturar').click();
  await expectStatus(page, 'Validado com sucesso!');

  // Person B from a picked PNG for Bruno: stored under its own name with JPEG content.
  await closeDetails(page);
  await selectEmployee(page, bruno.name);
  await pickFile(page, { name: 'person_b.png', mimeType: 'image/png', buffer: await facePng('person_b.jpg') });
  await expectStatus(page, 'Adicionado com sucesso!');
  const brunoFiles = await templateFiles(page, bruno.cpf);
  // One to four digits must stand before the picked name: "42person_b.png" would match, the bare
  // "person_b.png" would not. Comparing the whole array also requires that there is just one file.
  expect(brunoFiles?.map((file) => file.name)).toEqual([expect.stringMatching(/^\d{1,4}person_b\.png$/)]);
  expect(brunoFiles![0]!.base64.startsWith(JPEG_START)).toBe(true);

  // Person A is not Bruno.
  await page.getByRole('button', { name: 'Validar' }).click();
  await page.getByText('Toque para capturar').click();
  await expect(status(page)).toContainText('Erro ao validar', { timeout: 45_000 });
  await expect(status(page)).toContainText('Face não pertence ao usuário selecionado');
  // A refused check keeps the capture open; the exit button closes it once the status is shown.
  await page.getByRole('button', { name: 'Cancelar Validação' }).click();
  await expect(status(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sair do Gerenciamento' })).toBeVisible();

  // The home page knows Ana's face.
  await page.getByRole('button', { name: 'Sair do Gerenciamento' }).click();
  await page.getByText('Toque para registrar').click();
  // The camera shows person A and Bruno's stored face is person B, so only Ana's enrolled face can
  // give this result.
  await expect(result(page)).toContainText('Registrado com sucesso!', { timeout: 45_000 });
  await expect(result(page)).toContainText(ana.name);
  await tapResult(page);

  // Ana's faces deleted: rows, tiles and files gone; the home page no longer knows her.
  await openManagement(page, true);
  await selectEmployee(page, ana.name);
  await expect(tiles(page)).toHaveCount(1);
  // The button only opens the warning; the faces are deleted after OK.
  await page.getByRole('button', { name: 'Limpar' }).click();
  await expect(page.getByRole('dialog')).toContainText('Cuidado');
  await expect(page.getByRole('dialog')).toContainText('Tem certeza que deseja excluir as faces do empregado?');
  await page.getByRole('button', { name: 'OK' }).click();
  await expectStatus(page, 'Limpo com sucesso!');
  await expect(tiles(page)).toHaveCount(0);
  // Two faces were stored, one for each employee, so deleting Ana's leaves Bruno's 1.
  await expect(counts(page)).toHaveText(`${DEMO_EMPLOYEES.length} empregados / 1 faces (0 em backup na nuvem)`);
  // Polled because the files may disappear later than the count changes; null means that none are
  // left.
  await expect.poll(() => templateFiles(page, ana.cpf)).toBeNull();

  await page.getByRole('button', { name: 'Sair do Gerenciamento' }).click();
  await page.getByText('Toque para registrar').click();
  // Bruno's face is still enrolled, so this also shows that the camera's face is not matched to
  // the only one remaining.
  await expect(result(page)).toContainText('Empregado não identificado', { timeout: 45_000 });
});

test('picked files: above 5 MB refused, not an image failing in the preparation, a large photo prepared in a worker with its progress', async ({ page }) => {
  const workers: string[] = [];
  // Only workers started after the listener is attached are reported, so it is set before the
  // login.
  page.on('worker', (worker) => workers.push(worker.url()));
  const key = await resetServices(FACE_ON_TAP);
  await logIn(page, key);
  await openManagement(page);
  await selectEmployee(page, ana.name);

  // One byte over the limit, 5,242,881 bytes, which still rounds to the 5.0MB in the message. The
  // zero bytes are no image either, yet the message concerns the size, so that is judged first.
  await pickFile(page, { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(5 * 1024 * 1024 + 1) }, false);
  await expect(page.getByText('Tamanho da imagem não pode ser maior que 5MB. A imagem selecionada possui 5.0MB')).toBeVisible();
  await expect(page.getByText('Confirma o cadastro desta imagem para o empregado?')).toHaveCount(0);

  // The name and type claim a PNG, so the file gets past the selection and fails only when its
  // content is read.
  await pickFile(page, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
  await expect(status(page)).toContainText('Erro ao adicionar', { timeout: 20_000 });
  await expect(status(page)).toContainText('Houve um erro desconhecido');
  // Nothing is tapped here: the error has to leave by itself before the next file is picked.
  await expect(status(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(tiles(page)).toHaveCount(0);
  expect(await templateFiles(page, ana.cpf)).toBeNull();

  // A large photo shows how far its preparation has gone, and is enrolled.
  const photo = await largeFaceJpeg('person_a_1.jpg');
  // Guards the test's own input: a photo above the limit would be refused for its size and never
  // reach the preparation.
  expect(photo.length).toBeLessThanOrEqual(5 * 1024 * 1024);
  await pickFile(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByRole('progressbar', { name: 'Preparando a imagem' })).toBeVisible();
  await expectStatus(page, 'Adicionado com sucesso!');
  await expect(tiles(page)).toHaveCount(1);
  // Decoded and encoded in a worker of its own, not on the page's thread.
  expect(workers).toContainEqual(expect.stringContaining('jpeg_worker'));
});
