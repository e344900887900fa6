import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminClient } from './admin_client.ts';
import { spawnServices, type ServicesProcess } from './services_process.test_support.ts';
import { JSON_HEADERS, login } from './test_harness.ts';

const ADMIN_TOKEN = 'large-lists-admin-token';
const GENERATED = 60_000;

let services: ServicesProcess;
let admin: AdminClient;
let token: string;

beforeAll(async () => {
  // A process of its own, so that the probe measures the services' event loop and not this one.
  services = await spawnServices({ ORVIX_ADMIN_TOKEN: ADMIN_TOKEN });
  admin = new AdminClient(services.coreUrl.replace(/\/api$/, '/admin'), ADMIN_TOKEN);
  token = (await login(services.coreUrl, services.demoTerminalKey)).token;
}, 30_000);
afterAll(() => services.kill());

/** Runs `work` while probing the core health every 10 ms; gives its result and the slowest probe. */
async function whileProbing<T>(work: () => Promise<T>): Promise<{ result: T; slowestMs: number }> {
  let running = true;
  let slowestMs = 0;
  const probing = (async () => {
    while (running) {
      const started = performance.now();
      const response = await fetch(`${services.coreUrl}/health`);
      await response.text();
      slowestMs = Math.max(slowestMs, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const result = await work();
  running = false;
  await probing;
  return { result, slowestMs };
}

const post = (path: string) =>
  fetch(`${services.connectorUrl}${path}`, { method: 'POST', headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` }, body: '{}' }).then(
    async (response) => ({ status: response.status, text: await response.text() }),
  );

// The bounds hold on a quiet machine; a retry keeps a busy one from failing them by chance.
describe(`${GENERATED} employees`, { retry: 2, timeout: 60_000 }, () => {
  it('are generated while the core health probe keeps answering', async () => {
    // A retry starts again from the demo data.
    token = (await login(services.coreUrl, (await admin.reset('demo')).demoTerminalKey ?? '')).token;
    const { result, slowestMs } = await whileProbing(() => admin.generateEmployees(GENERATED));
    expect(result).toEqual({ created: GENERATED });
    expect(slowestMs).toBeLessThan(250);
  });

  it('are listed four times at once, with their snapshot, while the core health probe keeps answering', async () => {
    const { result, slowestMs } = await whileProbing(() =>
      Promise.all([...Array.from({ length: 4 }, () => post('/v1/terminal/employees')), post('/v1/terminal/employees-snapshot'), admin.listEmployees()]),
    );
    expect(slowestMs).toBeLessThan(250);
    const [first, ...others] = result.slice(0, 4) as { status: number; text: string }[];
    expect(first!.status).toBe(201);
    for (const other of others) expect(other).toEqual(first);
    const list = JSON.parse(first!.text) as { name: string; cpf: string }[];
    expect(list).toHaveLength(GENERATED + 20);
    const order = (a: { name: string; cpf: string }, b: { name: string; cpf: string }) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : a.cpf < b.cpf ? -1 : a.cpf > b.cpf ? 1 : 0;
    expect(list.every((employee, i) => i === 0 || order(list[i - 1]!, employee) < 0)).toBe(true);
    const snapshot = result[4] as { status: number; text: string };
    expect(JSON.parse(snapshot.text)).toEqual({ token: createHash('sha256').update(first!.text).digest('hex').slice(0, 32) });
    const everyone = result[5] as { cpf: string; terminals: string[] }[];
    expect(everyone).toHaveLength(GENERATED + 20);
    expect(everyone.filter((e) => e.terminals.length === 1)).toHaveLength(GENERATED + 20);
  });
});
