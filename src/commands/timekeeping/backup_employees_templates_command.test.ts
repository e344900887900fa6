/*
 * Checks the backup of face images from the waiting rows in the store to what the connector
 * service received. Each test installs an empty in-memory file system, enrols images through
 * `enrolled`, runs the command and then looks at the rows still waiting, the totals in the
 * timekeeping model and the templates the service holds. The failure cases share one rule: rows
 * are marked only after a successful request.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEMO_EMPLOYEES } from '../../../server/seed/demo_data.ts';
import { ClientErrorException } from '../../exceptions/client_error_exception.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import { MemoryFileSystem } from '../../platform/file_system/memory.ts';
import { BackupEmployeesTemplatesCommand } from './backup_employees_templates_command.ts';
import { useConnectorFixture } from './connector.test_support.ts';
import { SessionException } from '../../exceptions/session_exception.ts';

/**
 * Registers its hooks here; the fields are filled only when those hooks run, so they are read
 * inside tests and helpers.
 */
const f = useConnectorFixture();
const BACKUP_PATH = '/v1/terminal/backup-employee-faces';
const [ana, bruno, camila] = DEMO_EMPLOYEES;

/** Stores an image file and its row; gives the bytes. */
async function enrolled(cpf: string, name: string, size = 1000): Promise<Uint8Array> {
  const files = fileSystem() as MemoryFileSystem;
  // For `12a.jpg`, seven characters long, the bytes run 7, 14, 21 and so on, and byte 36 wraps
  // from 259 to 3. Names of equal length give the same sequence, so only the size tells such
  // images apart.
  const bytes = new Uint8Array(size).map((_, i) => (i * 7 + name.length) % 256);
  const path = `/external/templates/${cpf}/${name}`;
  await files.createDirectory(`/external/templates/${cpf}`);
  await files.writeFile(path, bytes);
  await f.scope.employeeTemplatesDataService.insert(cpf, path);
  return bytes;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const requests = () => f.admin.requestLog({ path: BACKUP_PATH, method: 'POST' });
const pending = () => f.scope.employeeTemplatesDataService.listNonBackuped();
/**
 * Total first, backed up second: [3, 2] means one of three images still waits.
 */
const stats = async () => {
  // The stats update is started, not awaited.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const model = f.scope.timekeepingModel;
  return [model.totalTemplates, model.totalBackupedTemplates];
};

describe('BackupEmployeesTemplatesCommand', () => {
  it('sends nothing when nothing waits', async () => {
    fileSystem.install(new MemoryFileSystem());
    expect(await new BackupEmployeesTemplatesCommand().run()).toBe(0);
    expect(await requests()).toEqual([]);
  });

  it('sends two of three waiting images whole, marks them, and the third on the next run', async () => {
    fileSystem.install(new MemoryFileSystem());
    // Large enough that a Base64 of part of the file would show in the digest.
    const sent = new Map([
      [ana!.cpf, await enrolled(ana!.cpf, '12a.jpg', 300_001)],
      [bruno!.cpf, await enrolled(bruno!.cpf, '34b.jpg')],
      [camila!.cpf, await enrolled(camila!.cpf, '56c.png', 2)],
    ]);
    await f.prefs.setString('deviceName', 'Recepção');

    expect(await new BackupEmployeesTemplatesCommand().run()).toBe(2);
    // The order of enrolment decides: the first run takes the two oldest rows and leaves the
    // third.
    expect((await pending()).map((template) => template.cpf)).toEqual([camila!.cpf]);
    expect(await stats()).toEqual([3, 2]);
    expect(await new BackupEmployeesTemplatesCommand().run()).toBe(1);
    expect(await pending()).toEqual([]);
    expect(await stats()).toEqual([3, 3]);

    const stored = await f.admin.listFaceTemplates();
    // The digest on the service must equal that of the raw bytes, which shows that encoding and
    // decoding lost nothing.
    expect(stored.map((template) => [template.cpf, template.sha256, template.device])).toEqual(
      [...sent].map(([cpf, bytes]) => [cpf, sha256(bytes), 'Recepção']),
    );
    const rows = await Promise.all([ana, bruno, camila].map((employee) => f.scope.employeeTemplatesDataService.listByCpf(employee!.cpf)));
    expect(stored.map((template) => template.code)).toEqual(rows.map(([row]) => row!.code));
    // One request for each run, so the two images of the first batch travelled together.
    expect((await requests()).length).toBe(2);
  });

  it('sends "device" as null for an empty device name', async () => {
    fileSystem.install(new MemoryFileSystem());
    await enrolled(ana!.cpf, '1a.jpg');
    await f.prefs.setString('deviceName', '');
    await new BackupEmployeesTemplatesCommand().run();
    expect((await f.admin.listFaceTemplates()).map((template) => template.device)).toEqual([null]);
  });

  // A refusal and an unreadable success fail differently, yet both throw before the marking loop
  // starts.
  it.each([
    ['a 403', { status: 403, body: { message: 'Proibido' } }, ClientErrorException],
    ['a success that is not a number', { status: 201, rawBody: '"dois"', contentType: 'application/json' }, TypeError],
  ])('marks nothing after %s', async (_case, fault, kind) => {
    fileSystem.install(new MemoryFileSystem());
    await enrolled(ana!.cpf, '1a.jpg');
    await f.admin.injectFault({ service: 'connector', path: BACKUP_PATH, method: 'POST', ...fault });
    const failure = await new BackupEmployeesTemplatesCommand().run().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect(await pending()).toHaveLength(1);
    // The command starts the stats update on its failure path as well, so the totals are current
    // even though nothing was sent.
    expect(await stats()).toEqual([1, 0]);
  });

  it('marks the batch also when the server reports 0', async () => {
    fileSystem.install(new MemoryFileSystem());
    await enrolled(ana!.cpf, '1a.jpg');
    await f.admin.injectFault({ service: 'connector', path: BACKUP_PATH, method: 'POST', status: 201, rawBody: '0', contentType: 'application/json' });
    // The reported number is passed on without being compared with the batch, so 0 can also follow
    // a batch that was sent and marked.
    expect(await new BackupEmployeesTemplatesCommand().run()).toBe(0);
    expect(await pending()).toEqual([]);
  });

  it('fails the whole attempt when an image file is gone, sending nothing', async () => {
    fileSystem.install(new MemoryFileSystem());
    await enrolled(ana!.cpf, '1a.jpg');
    await fileSystem().delete(`/external/templates/${ana!.cpf}/1a.jpg`);
    // The image is read before the request goes out, and the error names the missing file.
    await expect(new BackupEmployeesTemplatesCommand().run()).rejects.toThrow(/1a\.jpg/);
    expect(await requests()).toEqual([]);
    expect(await pending()).toHaveLength(1);
  });

  it('fails with the session text without a session', async () => {
    // The token stays in the model, so it is the `authenticated` flag alone that stops the
    // command.
    f.scope.appModel.authenticated = false;
    await expect(new BackupEmployeesTemplatesCommand().run()).rejects.toEqual(new SessionException('Sessão inválida. Faça login novamente'));
  });
});
