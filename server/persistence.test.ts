/*
 * Checks what survives on disk when the services stop and start again on one database file. Each
 * test works in a fresh temporary directory and restarts within this process by calling close()
 * and then startServices() with the same path. Between the runs a test may change the file itself,
 * as the upgrade test does to bring back an old schema.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, expect, it } from 'vitest';
import { AdminClient } from './admin_client.ts';
import { startServices } from './index.ts';
import { login, send, workPoint } from './test_harness.ts';

let dir: string | undefined;
// `dir` stays undefined if a test fails before creating its directory, and then there is nothing
// to remove.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('keeps data, sessions and the demo key in owner-only files across restarts', async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvix-services-'));
  // The 'data' directory does not exist yet, so the start has to create it, with the mode checked
  // below.
  const database = join(dir, 'data', 'services.db');
  const options = { corePort: 0, connectorPort: 0, database, adminToken: 'test-admin-token' };
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;

  const first = await startServices(options);
  // This token is used again after the restart, which shows that sessions are stored and not just
  // held in memory.
  const session = await login(first.coreUrl, first.demoTerminalKey);
  await AdminClient.of(first).addEmployee({ name: 'Persistida da Silva', cpf: '11144477735', identifier: 4242 });
  await first.close();
  expect([mode(join(dir, 'data')), mode(database), mode(`${database}.demo-key`)]).toEqual([0o700, 0o600, 0o600]);

  const second = await startServices(options);
  try {
    expect(second.adminToken).toBe('test-admin-token');
    expect(second.demoTerminalKey).toBe(first.demoTerminalKey);
    // The key from the first run must still log in, not merely be printed again.
    await login(second.coreUrl, first.demoTerminalKey);

    const employees = await send(`${second.connectorUrl}/v1/terminal/employees`, { token: session.token, body: {} });
    expect(employees.status).toBe(201);
    expect(employees.body).toContainEqual(expect.objectContaining({ cpf: '11144477735', identifier: 4242 }));

    // A reset replaces the key, and the next start prints the new one.
    const { demoTerminalKey: afterReset } = await AdminClient.of(second).reset('demo');
    expect(afterReset).not.toBe(first.demoTerminalKey);
    await second.close();
    const third = await startServices(options);
    expect(third.demoTerminalKey).toBe(afterReset);
    // A revoked key is not printed again.
    await AdminClient.of(third).revokeKey(third.demoTerminalKey);
    await third.close();
    const fourth = await startServices(options);
    // An empty key would pass this check too, so the login that follows shows that the new key
    // works.
    expect(fourth.demoTerminalKey).not.toBe(afterReset);
    await login(fourth.coreUrl, fourth.demoTerminalKey);
    await fourth.close();
  } finally {
    // After a full run this call does nothing, since close() works once; it matters when an
    // assertion fails before the close above.
    await second.close();
  }
});

it('narrows a database file that others could read', async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvix-services-'));
  const database = join(dir, 'services.db');
  writeFileSync(database, '', { mode: 0o644 });
  // The mode given to writeFileSync is cut by the umask; chmod makes the file 0o644 for certain,
  // so the start has something to narrow.
  chmodSync(database, 0o644);
  const services = await startServices({ corePort: 0, connectorPort: 0, database });
  await services.close();
  expect(statSync(database).mode & 0o777).toBe(0o600);
});

it('upgrades a database whose traces were unique across terminals, keeping its work points', async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvix-services-'));
  const database = join(dir, 'services.db');
  const first = await startServices({ corePort: 0, connectorPort: 0, database });
  const { token } = await login(first.coreUrl, first.demoTerminalKey);
  const body = workPoint({ metadata: null });
  expect((await send(`${first.connectorUrl}/v1/terminal/register-work-point`, { token, body })).status).toBe(201);
  await first.close();

  // The first schema's table, as files written before the per-terminal constraint have it.
  const old = new DatabaseSync(database);
  // SQLite cannot drop a UNIQUE constraint in place, so the rows wait in a copy while the table is
  // rebuilt with `trace` unique by itself. `SELECT *` fills columns by position, so their order
  // here must match the current table. Setting user_version to 1 marks the file as one of the
  // first schema for the next start.
  old.exec(`CREATE TABLE v1 AS SELECT * FROM work_points; DROP TABLE work_points;
    CREATE TABLE work_points (id INTEGER PRIMARY KEY AUTOINCREMENT, trace TEXT NOT NULL UNIQUE, terminal_id TEXT NOT NULL,
      employee_id TEXT NOT NULL, machine_id TEXT NOT NULL, cpf TEXT NOT NULL, employee_token TEXT NOT NULL, datetime TEXT NOT NULL,
      timezone TEXT NOT NULL, origin TEXT NOT NULL, created_at TEXT NOT NULL, offline INTEGER NOT NULL, metadata TEXT,
      received_at INTEGER NOT NULL);
    INSERT INTO work_points SELECT * FROM v1; DROP TABLE v1; PRAGMA user_version = 1;`);
  old.close();

  const second = await startServices({ corePort: 0, connectorPort: 0, database });
  try {
    const admin = AdminClient.of(second);
    expect(await admin.listWorkPoints()).toMatchObject([{ trace: body.trace }]);
    const { terminal, key } = await admin.createTerminal();
    const other = await login(second.coreUrl, key);
    // Same trace, other terminal: the old constraint would refuse this row. The machine id is
    // changed to that of the terminal whose token sends it.
    const again = { ...body, machineId: terminal.id };
    expect((await send(`${second.connectorUrl}/v1/terminal/register-work-point`, { token: other.token, body: again })).status).toBe(201);
    // Two rows show that the second was stored as a work point of its own, not answered as a
    // repeat of the first.
    expect(await admin.listWorkPoints()).toHaveLength(2);
  } finally {
    await second.close();
  }
});
