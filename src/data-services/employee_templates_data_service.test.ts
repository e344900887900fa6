/*
 * Checks EmployeeTemplatesDataService and makeTemplateCode against a real SQLite file. A new set
 * of stores is made before each test and disposed of after it, and the tests count on that:
 * expected ids and totals start from an empty table. Rows go in through the service, or through
 * insertRaw when a test needs a chosen code or flag. Results are read back through the service's
 * own queries, except for the schema, which is read over a second connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import {
  EmployeeTemplatesDataService,
  EMPLOYEE_TEMPLATES_DATABASE,
  makeTemplateCode,
} from './employee_templates_data_service.ts';
import { useTemporaryStores } from './stores.test_support.ts';

let stores: ReturnType<typeof useTemporaryStores>;
let service: EmployeeTemplatesDataService;

beforeEach(async () => {
  stores = useTemporaryStores();
  service = stores.services.employeeTemplatesDataService;
});
afterEach(async () => {
  // Puts the real Date.now back, so a clock fixed by one test does not leak into the next.
  vi.restoreAllMocks();
  await stores.dispose();
});

/** Rows the terminal never writes itself (imported ones), straight into the file. */
async function insertRaw(rows: { code: string; cpf: string; path: string; backup: number; imported: number }[]): Promise<void> {
  // The service creates the file and its table at its first operation.
  await service.countAll();
  // A second connection is needed because service.insert draws its own code, writes backup as 0
  // and leaves imported at its default.
  const db = new DatabaseSync(join(stores.directory, EMPLOYEE_TEMPLATES_DATABASE));
  const statement = db.prepare('INSERT INTO employee_templates (code, cpf, path, backup, imported) VALUES (?, ?, ?, ?, ?)');
  for (const row of rows) statement.run(row.code, row.cpf, row.path, row.backup, row.imported);
  db.close();
}

describe('EmployeeTemplatesDataService', () => {
  it('creates employee-templates.db at schema version 1 with its defaults', async () => {
    // This count also makes the service create the file and table that the second connection
    // inspects.
    expect(await service.countAll()).toBe(0);
    const db = new DatabaseSync(join(stores.directory, EMPLOYEE_TEMPLATES_DATABASE));
    expect(db.prepare('PRAGMA user_version').get()).toEqual({ user_version: 1 });
    const columns = db
      .prepare('PRAGMA table_info(employee_templates)')
      .all()
      .map((column) => [column['name'], column['dflt_value'], column['notnull']]);
    expect(columns).toEqual([
      ['id', null, 0],
      ['code', "'---'", 1],
      ['path', null, 0],
      ['cpf', null, 0],
      ['backup', '0', 1],
      ['imported', '0', 1],
    ]);
    db.close();
  });

  it('inserts a row with a fresh code, not backed up, and reads it back by CPF and path', async () => {
    // With the clock fixed, the last 13 digits of the code are known. Math.random stays real, so
    // the pattern leaves the two digits after the 5 open.
    vi.spyOn(Date, 'now').mockReturnValue(1714982460123);
    const template = await service.insert('12345678901', '/ext/templates/12345678901/742a.jpg');
    expect(template?.toJson()).toEqual({
      id: 1,
      code: expect.stringMatching(/^5\d\d1714982460123$/),
      cpf: '12345678901',
      path: '/ext/templates/12345678901/742a.jpg',
      backup: 0,
      imported: 0,
    });
    // toEqual ignores key order, so the order of the JSON keys is checked on its own.
    expect(Object.keys(template!.toJson())).toEqual(['id', 'code', 'cpf', 'path', 'backup', 'imported']);
    expect(await service.getByCpfPath('12345678901', '/other.jpg')).toBeNull();
  });

  // The ends of the random range are covered: 0 gives 500, and 0.999999 gives 500 + floor(99.9999)
  // = 599. The third case has a fractional clock, whose .9 is cut off rather than rounded up.
  it.each([
    [0, 1714982460123, '5001714982460123'],
    [0.999999, 1714982460123, '5991714982460123'],
    [0.42, 1714982460123.9, '5421714982460123'],
  ])('makes the code from random %s and clock %s: %s', (random, now, code) => {
    expect(makeTemplateCode(() => random, () => now)).toBe(code);
    expect(code).toHaveLength(16);
  });

  it('counts imported rows as backed up and never lists them, nor more than 2 rows', async () => {
    expect([await service.countAll(), await service.countBackuped()]).toEqual([0, 0]);
    await insertRaw([
      { code: 'imp', cpf: '1', path: '/i.jpg', backup: 0, imported: 1 },
      { code: 'done', cpf: '1', path: '/d.jpg', backup: 1, imported: 0 },
    ]);
    // These rows follow the two raw ones, so the totals are 2 + 3 = 5 rows, of which 2 count as
    // backed up: one by its imported flag, one by its backup flag.
    for (const n of [1, 2, 3]) await service.insert('2', `/w${n}.jpg`);

    expect([await service.countAll(), await service.countBackuped()]).toEqual([5, 2]);
    const waiting = await service.listNonBackuped();
    // /w3.jpg waits too but falls outside the LIMIT of 2. It shows up only after the first two are
    // marked.
    expect(waiting.map((t) => t.path)).toEqual(['/w1.jpg', '/w2.jpg']);

    await service.markAsBackuped(waiting[0]!.code);
    await service.markAsBackuped(waiting[1]!.code);
    expect(await service.countBackuped()).toBe(4);
    expect((await service.listNonBackuped()).map((t) => t.path)).toEqual(['/w3.jpg']);
  });

  // The code column has no UNIQUE constraint, so a single UPDATE by code may change several rows.
  it('markAsBackuped counts every row sharing the code', async () => {
    await insertRaw([
      { code: 'same', cpf: '1', path: '/a.jpg', backup: 0, imported: 0 },
      { code: 'same', cpf: '2', path: '/b.jpg', backup: 0, imported: 0 },
      { code: 'other', cpf: '3', path: '/c.jpg', backup: 0, imported: 1 },
    ]);
    await service.markAsBackuped('same');
    // This row already counted through imported=1. Setting backup=1 as well must not count it
    // twice, so the total is 2 + 1 = 3.
    await service.markAsBackuped('other');
    expect(await service.countBackuped()).toBe(3);
  });

  // Rows a and b differ in code but share CPF and path, so deleting either model removes both. Row
  // c survives because its path differs.
  it('deletes every row with the CPF and path of a template, and all rows of a CPF', async () => {
    await insertRaw([
      { code: 'a', cpf: '1', path: '/a.jpg', backup: 0, imported: 0 },
      { code: 'b', cpf: '1', path: '/a.jpg', backup: 1, imported: 0 },
      { code: 'c', cpf: '1', path: '/c.jpg', backup: 0, imported: 0 },
      { code: 'd', cpf: '2', path: '/a.jpg', backup: 0, imported: 0 },
      { code: 'e', cpf: '2', path: '/e.jpg', backup: 0, imported: 0 },
    ]);
    const [first] = await service.listByCpf('1');
    await service.delete(first!);
    expect((await service.listByCpf('1')).map((t) => t.code)).toEqual(['c']);

    await service.deleteAll('2');
    expect(await service.listByCpf('2')).toEqual([]);
    // Of the five rows, a and b went with the template and d and e with CPF 2, which leaves c.
    expect(await service.countAll()).toBe(1);
  });
});
