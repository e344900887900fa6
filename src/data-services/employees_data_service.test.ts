/*
 * Runs the employee store against real SQLite files: each case gets its own stores, drives `sync`
 * or the `receive` and `storeReceived` pair, then checks the returned active list or the raw
 * table. The service reads back only active rows, so several cases open the same file through a
 * second connection to see inactive ones, damage a row or install a trigger. Such a connection
 * comes after a first service call, because the database is opened and its table created by the
 * first operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { LogHelper } from '../helpers/log_helper.ts';
import { EmployeeModel } from '../pojos/employee_model.ts';
import { EmployeesDataService, EMPLOYEES_DATABASE } from './employees_data_service.ts';
import { useTemporaryStores } from './stores.test_support.ts';

let stores: ReturnType<typeof useTemporaryStores>;
let service: EmployeesDataService;

beforeEach(async () => {
  stores = useTemporaryStores();
  service = stores.services.employeesDataService;
});
// The spies sit on the shared `LogHelper`, so they are removed here before they can reach the next
// case.
afterEach(async () => {
  vi.restoreAllMocks();
  await stores.dispose();
});

/**
 * `extra` is spread last, so an explicit null replaces the default while an omitted key keeps it:
 * `{ token: null }` gives identifier 1 and token null.
 */
const employee = (cpf: string, name: string, extra: { identifier?: number | null; token?: string | null } = {}) =>
  new EmployeeModel({ id: `id-${cpf}`, name, cpf, identifier: 1, token: 'ab12', ...extra });

const summary = (list: EmployeeModel[]) => list.map((e) => [e.cpf, e.name, e.identifier, e.token]);

/**
 * Reads the stored rows past the service, whose queries filter on `active = 1`; the order by CPF
 * keeps the expected lists stable.
 */
function rows(): { cpf: string; active: number }[] {
  const db = new DatabaseSync(join(stores.directory, EMPLOYEES_DATABASE));
  const result = db.prepare('SELECT cpf, active FROM employees ORDER BY cpf').all() as { cpf: string; active: number }[];
  db.close();
  return result;
}

describe('EmployeesDataService', () => {
  it('creates employees.db at schema version 1 with the columns in table order', async () => {
    await service.listActive();
    const db = new DatabaseSync(join(stores.directory, EMPLOYEES_DATABASE));
    expect(db.prepare('PRAGMA user_version').get()).toEqual({ user_version: 1 });
    const columns = db.prepare('PRAGMA table_info(employees)').all().map((column) => [column['name'], column['pk']]);
    // `pk` is the column's position within the primary key, 0 for columns outside it. The upsert's
    // `ON CONFLICT(cpf)` needs `cpf` to be that key.
    expect(columns).toEqual([['id', 0], ['name', 0], ['cpf', 1], ['identifier', 0], ['token', 0], ['active', 0]]);
    db.close();
  });

  it('stores received employees and returns the active ones by name, apostrophes and absent values intact', async () => {
    const active = await service.sync([
      employee('333', "Maria D'Ávila"),
      employee('111', 'Ana', { identifier: null, token: null }),
      employee('222', "João O'Neil'; DROP TABLE employees; --", { identifier: 42 }),
    ]);
    expect(summary(active)).toEqual([
      ['111', 'Ana', null, null],
      ['222', "João O'Neil'; DROP TABLE employees; --", 42, 'ab12'],
      ['333', "Maria D'Ávila", 1, 'ab12'],
    ]);
    // `sync` sends `templates` as undefined, which `JSON.stringify` leaves out, and the table has
    // no column for it.
    expect(active.every((e) => e.templates.length === 0)).toBe(true);
    expect(summary(await service.getByCpf('111'))).toEqual([['111', 'Ana', null, null]]);
  });

  it('deactivates employees not received and reactivates them with the received values', async () => {
    await service.sync([employee('111', 'Ana'), employee('222', 'Bruno'), employee('333', 'Carla')]);

    expect(summary(await service.sync([employee('222', 'Bruno')]))).toEqual([['222', 'Bruno', 1, 'ab12']]);
    expect(rows()).toEqual([
      { cpf: '111', active: 0 },
      { cpf: '222', active: 1 },
      { cpf: '333', active: 0 },
    ]);
    expect(await service.getByCpf('111')).toEqual([]);

    // 111 is still stored as inactive, so its insert conflicts on the CPF and the update
    // overwrites the old values and sets `active` to 1. 333 is not received and stays inactive.
    const back = await service.sync([employee('111', 'Ana Souza', { identifier: 9, token: 'zz99' }), employee('222', 'Bruno')]);
    expect(summary(back)).toEqual([
      ['111', 'Ana Souza', 9, 'zz99'],
      ['222', 'Bruno', 1, 'ab12'],
    ]);
  });

  it('changes nothing for an empty received list', async () => {
    await service.sync([employee('111', 'Ana'), employee('222', 'Bruno')]);
    // A count of 0 skips the transaction. Were the deactivation to run, `NOT IN` an empty set
    // would hold for every row and turn all employees inactive.
    expect(summary(await service.sync([]))).toEqual([
      ['111', 'Ana', 1, 'ab12'],
      ['222', 'Bruno', 1, 'ab12'],
    ]);
    expect(rows().map((row) => row.active)).toEqual([1, 1]);
  });

  it('keeps the later entry of a CPF received twice', async () => {
    // The receiving table has no key, so it holds all three entries and matches the received
    // count. Stored in arrival order, "Segunda" then conflicts with "Primeira" and replaces it.
    const active = await service.sync([employee('111', 'Primeira'), employee('222', 'Bruno'), employee('111', 'Segunda')]);
    expect(summary(active)).toEqual([
      ['222', 'Bruno', 1, 'ab12'],
      ['111', 'Segunda', 1, 'ab12'],
    ]);
  });

  it('keeps the later entry of a CPF received twice far apart in a long list', async () => {
    const cpf = (n: number) => String(n).padStart(11, '0');
    const list = Array.from({ length: 12_000 }, (_, n) => employee(cpf(n), `E${cpf(n)}`));
    list[11_000] = employee(cpf(7), 'Later');
    list[11_001] = employee(cpf(9_000), 'Later too');
    const active = await service.sync(list);
    // The two overwritten positions remove CPFs 11000 and 11001 from the list and repeat 7 and
    // 9000, leaving 12,000 - 2 = 11,998 distinct employees.
    expect(active).toHaveLength(11_998);
    expect(summary(await service.getByCpf(cpf(7)))).toEqual([[cpf(7), 'Later', 1, 'ab12']]);
    expect(summary(await service.getByCpf(cpf(9_000)))).toEqual([[cpf(9_000), 'Later too', 1, 'ab12']]);
    expect(rows().filter((row) => row.active === 0).map((row) => Number(row.cpf))).toEqual([]);
  });

  it('deactivates correctly when far more CPFs are received than SQLite binds in one statement', async () => {
    const cpf = (n: number) => String(n).padStart(11, '0');
    const stored = Array.from({ length: 40_010 }, (_, n) => employee(cpf(n), `E${cpf(n)}`));
    await service.sync(stored);

    // Every row except ten is received again; those ten (spread over the range) must go inactive.
    const dropped = new Set([0, 1, 999, 1000, 20_000, 32_766, 32_767, 39_999, 40_008, 40_009]);
    const received = stored.filter((_, n) => !dropped.has(n));
    const active = await service.sync(received);

    expect(active).toHaveLength(40_000);
    const inactive = rows().filter((row) => row.active === 0).map((row) => Number(row.cpf));
    // The zero-padded CPFs sort as text in numeric order, so the expected side needs a numeric
    // sort too; the default sort would compare the numbers as text.
    expect(inactive).toEqual([...dropped].sort((a, b) => a - b));
  });

  it('stores nothing when a download given up on still writes into the receipt of a later one', async () => {
    await service.sync([employee('111', 'Ana'), employee('222', 'Bruno')]);
    const text = (list: EmployeeModel[]) => JSON.stringify(list.map((e) => ({ ...e.toJson(), templates: undefined })));
    const earlier = await service.receive();
    const earlierText = text([employee('111', 'Ana'), employee('444', 'Dora')]);
    // Twenty characters end inside the first employee, so the earlier receipt has no complete
    // element when the later one begins.
    earlier.write(new TextEncoder().encode(earlierText.slice(0, 20)));
    // A later sync starts its receipt while the earlier download goes on.
    const later = await service.receive();
    later.write(new TextEncoder().encode(text([employee('333', 'Carla')])));
    const laterEnd = await later.end();
    // Both receipts fill the same temporary table on one connection. The later one ended with a
    // count of 1 (Carla); the rest of the earlier text now adds Ana and Dora, so the kept rows no
    // longer match that count.
    earlier.write(new TextEncoder().encode(earlierText.slice(20)));
    await earlier.end();
    vi.spyOn(LogHelper, 'error').mockResolvedValue(undefined);

    await expect(service.storeReceived(laterEnd.list ? laterEnd.count : 0)).rejects.toThrow(/received/);
    expect(rows()).toEqual([
      { cpf: '111', active: 1 },
      { cpf: '222', active: 1 },
    ]);
  });

  it('rolls the whole sync back, logging the error, when its deactivation fails', async () => {
    await service.sync([employee('111', 'Ana'), employee('222', 'Bruno')]);
    const db = new DatabaseSync(join(stores.directory, EMPLOYEES_DATABASE));
    // The trigger refuses only updates that set `active` to 0. The upsert of Ana Souza and Carla
    // therefore succeeds first, and the failure arrives with writes already made that the
    // transaction must undo.
    db.exec("CREATE TRIGGER refuse BEFORE UPDATE OF active ON employees WHEN NEW.active = 0 BEGIN SELECT RAISE(ABORT, 'refused'); END");
    db.close();
    const logged = vi.spyOn(LogHelper, 'error').mockResolvedValue();

    await expect(service.sync([employee('111', 'Ana Souza'), employee('333', 'Carla')])).rejects.toThrow(/refused/);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('refused'));
    expect(summary(await service.listActive())).toEqual([
      ['111', 'Ana', 1, 'ab12'],
      ['222', 'Bruno', 1, 'ab12'],
    ]);
  });

  // The values are SQL literals that SQLite keeps despite the declared column types: text and a
  // fraction in an INT column, a blob in a VARCHAR one. None passes the direct check of
  // `employeeOfRow`, so `fromJson` words the error.
  it.each([
    ['identifier', "'x'", 'EmployeeModel: key "identifier" must be of type int, got string'],
    ['identifier', '1.5', 'EmployeeModel: key "identifier" must be of type int, got number'],
    ['name', 'NULL', 'EmployeeModel: required key "name" is missing or null'],
    ['token', "X'07'", 'EmployeeModel: key "token" must be of type string, got map'],
  ])('refuses a stored row whose %s is %s as the record reads it', async (column, value, message) => {
    await service.sync([employee('111', 'Ana'), employee('222', 'Bruno')]);
    const db = new DatabaseSync(join(stores.directory, EMPLOYEES_DATABASE));
    db.exec(`UPDATE employees SET ${column} = ${value} WHERE cpf = '222'`);
    db.close();
    const error = vi.spyOn(LogHelper, 'error').mockResolvedValue();
    // Only Bruno's row is damaged, yet the whole listing rejects instead of leaving him out.
    await expect(service.listActive()).rejects.toThrow(message);
    expect(error).toHaveBeenCalledWith(expect.stringContaining(message));
  });

  it('rewrites only the rows that changed, a change to or from NULL included', async () => {
    await service.sync([employee('111', 'Ana'), employee('222', 'Bruno', { token: null }), employee('333', 'Carla')]);
    const db = new DatabaseSync(join(stores.directory, EMPLOYEES_DATABASE));
    db.exec('CREATE TABLE writes (cpf TEXT)');
    // Logs the CPF of each row actually updated. An upsert whose `WHERE` finds no difference
    // updates nothing and so fires no trigger.
    db.exec('CREATE TRIGGER written AFTER UPDATE ON employees BEGIN INSERT INTO writes VALUES (NEW.cpf); END');
    db.close();

    await service.sync([
      employee('111', 'Ana'),
      employee('222', 'Bruno', { token: 'zz99' }),
      employee('333', 'Carla', { identifier: null }),
    ]);

    const check = new DatabaseSync(join(stores.directory, EMPLOYEES_DATABASE));
    // Ana is unchanged and absent. Bruno's token goes from NULL to a value and Carla's identifier
    // from 1 to NULL; `IS NOT` sees both, where `<>` would yield NULL and skip them.
    expect(check.prepare('SELECT cpf FROM writes ORDER BY cpf').all().map((row) => row['cpf'])).toEqual(['222', '333']);
    check.close();
    expect(summary(await service.listActive())).toEqual([
      ['111', 'Ana', 1, 'ab12'],
      ['222', 'Bruno', 1, 'zz99'],
      ['333', 'Carla', null, 'ab12'],
    ]);
  });
});
