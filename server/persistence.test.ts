import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { AdminClient } from './admin_client.ts';
import { startServices } from './index.ts';
import { login, send } from './test_harness.ts';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('keeps data and sessions in the database file across restarts, with a fresh demo key each start', async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvix-services-'));
  const options = { corePort: 0, connectorPort: 0, database: join(dir, 'services.db'), adminToken: 'test-admin-token' };

  const first = await startServices(options);
  const session = await login(first.coreUrl, first.demoTerminalKey);
  await AdminClient.of(first).addEmployee({ name: 'Persistida da Silva', cpf: '11144477735', identifier: 4242 });
  await first.close();

  const second = await startServices(options);
  try {
    expect(second.adminToken).toBe('test-admin-token');
    expect(second.demoTerminalKey).not.toBe(first.demoTerminalKey);
    expect((await send(`${second.coreUrl}/v1/auth-terminal/login`, { body: { key: first.demoTerminalKey, origin: 'app' } })).status).toBe(401);
    await login(second.coreUrl, second.demoTerminalKey);

    const employees = await send(`${second.connectorUrl}/v1/terminal/employees`, { token: session.token, body: {} });
    expect(employees.status).toBe(201);
    expect(employees.body).toContainEqual(expect.objectContaining({ cpf: '11144477735', identifier: 4242 }));
  } finally {
    await second.close();
  }
});
