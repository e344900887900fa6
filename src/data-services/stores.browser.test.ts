/*
 * Runs the three stores on the browser's own storage and checks that what they write survives a
 * simulated page reload. The one test fills the stores through a first SQLite port and file
 * system, terminates that port without closing anything, then reads everything back through new
 * stores, a new port and a new file system on the same pool and file tree. Each phase installs its
 * own port and file system before its first store call. The databases are deleted before and
 * after, which keeps the expected ids and counts exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlite } from '../platform/sqlite/definitions.ts';
import { WebSqlite } from '../platform/sqlite/web.ts';
import { fileSystem } from '../platform/file_system/definitions.ts';
import { WebFileSystem } from '../platform/file_system/web.ts';
import { FileHelper } from '../helpers/file_helper.ts';
import { EmployeeModel } from '../pojos/employee_model.ts';
import { RecordsDataService, RECORDS_DATABASE } from './records_data_service.ts';
import { EmployeesDataService, EMPLOYEES_DATABASE } from './employees_data_service.ts';
import { EmployeeTemplatesDataService, EMPLOYEE_TEMPLATES_DATABASE } from './employee_templates_data_service.ts';

// A pool and a file tree of their own, so other browser test files can hold theirs meanwhile.
const pool = '.test-stores-sahpool';
const files = 'test-stores-files';
const databases = [RECORDS_DATABASE, EMPLOYEES_DATABASE, EMPLOYEE_TEMPLATES_DATABASE];

/** The stores of one page load. */
function openStores() {
  return {
    records: new RecordsDataService(),
    employees: new EmployeesDataService(),
    templates: new EmployeeTemplatesDataService(),
  };
}

/**
 * Opens a port of its own and ends it afterwards, so the pool is free again when the test opens
 * it.
 */
async function removeDatabases(): Promise<void> {
  const port = new WebSqlite({ directory: pool });
  for (const name of databases) await port.deleteDatabase(name);
  port.terminate();
}

// Browser storage outlives a run, so leftovers of an interrupted one would shift the expected
// record ids 1 and 2.
beforeAll(removeDatabases);
afterAll(async () => {
  await removeDatabases();
  await new WebFileSystem({ base: files }).delete('/external/templates');
});

const employee = (cpf: string, name: string) => new EmployeeModel({ id: cpf, name, cpf, identifier: Number(cpf), token: 't' });

describe('the stores on OPFS', () => {
  it('keep their rows and template files across a reload', async () => {
    const before = new WebSqlite({ directory: pool });
    sqlite.install(before);
    fileSystem.install(new WebFileSystem({ base: files }));
    await fileSystem().writeFile('/tmp/face.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]));

    const first = openStores();
    const records = first.records;
    await records.insert('00000000-0000-4000-8000-000000000001', '111', '2024-05-06T08:01:00-0300', 'America/Sao_Paulo', false);
    await records.insert('00000000-0000-4000-8000-000000000002', '222', '2024-05-06T08:02:00-0300', 'America/Sao_Paulo', true, '{"terminal":"Portaria"}');
    await records.markAsDone('00000000-0000-4000-8000-000000000001');

    await first.employees.sync([employee('111', "Ana D'Ávila"), employee('222', 'Bruno'), employee('333', 'Carla')]);
    // The second sync leaves out 222, which must take Bruno out of both the active list and the
    // lookup by cpf.
    await first.employees.sync([employee('111', "Ana D'Ávila"), employee('333', 'Carla')]);

    const path = await FileHelper.saveTemplateFile('111', '/tmp/face.jpg');
    const template = await first.templates.insert('111', path);
    // Only a row is stored here, no file; it makes the totals differ, two templates against one
    // backed up.
    await first.templates.insert('333', '/external/templates/333/1x.jpg');
    await first.templates.markAsBackuped(template!.code);

    // A reload ends the worker without closing anything; the next page starts from scratch.
    before.terminate();
    // Built while the ended port is still installed, so the test passes only if the stores look
    // the port up on use, not in their constructors.
    const second = openStores();
    const after = new WebSqlite({ directory: pool });
    sqlite.install(after);
    fileSystem.install(new WebFileSystem({ base: files }));

    const rows = await second.records.list(999999);
    // The newest record comes first, and 222 stays pending because only the record of 111 was
    // marked as done.
    expect(rows.map((r) => [r.id, r.cpf, r.done, r.offline, r.metadata])).toEqual([
      [2, '222', 0, 1, '{"terminal":"Portaria"}'],
      [1, '111', 1, 0, null],
    ]);
    expect((await second.records.listPendingRecords()).map((r) => r.cpf)).toEqual(['222']);

    const active = await second.employees.listActive();
    expect(active.map((e) => e.name)).toEqual(["Ana D'Ávila", 'Carla']);
    expect(await second.employees.getByCpf('222')).toEqual([]);

    const templates = second.templates;
    expect([await templates.countAll(), await templates.countBackuped()]).toEqual([2, 1]);
    // The template was returned before it was marked, so the expectation replaces its backup value
    // and keeps the rest.
    expect((await templates.listByCpf('111')).map((t) => t.toJson())).toEqual([{ ...template!.toJson(), backup: 1 }]);
    expect(Array.from(await fileSystem().readFile(path))).toEqual([0xff, 0xd8, 1, 2, 0xff, 0xd9]);

    // Closing needs a live worker, so it is awaited before the port ends.
    await Promise.all([second.records.close(), second.employees.close(), second.templates.close()]);
    after.terminate();
  });
});
