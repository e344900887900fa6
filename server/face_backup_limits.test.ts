/*
 * Starts the services with an in-memory database and a small quota, then checks the limits on face
 * backups: how many may be in flight for one terminal and in all, and how many bytes a tenant may
 * store. Before each test the data is reset and the demo terminal logs in again, but the services
 * keep running, so a test must close the uploads it holds open or the next one finds their places
 * taken.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AdminClient } from './admin_client.ts';
import { startServices, type RunningServices } from './index.ts';
import { DEMO_EMPLOYEES } from './seed/demo_data.ts';
import { login, send } from './test_harness.ts';

/**
 * 65,536 bytes, so three images of about a third each are enough to reach the limit.
 */
const QUOTA = 64 * 1024;

let services: RunningServices;
let admin: AdminClient;
let token: string;
let backupUrl: string;

beforeAll(async () => {
  // The ports are known only once the services run, so the backup URL is built from the answer and
  // not as a constant.
  services = await startServices({ corePort: 0, connectorPort: 0, database: ':memory:', faceBackupQuotaBytes: QUOTA });
  admin = AdminClient.of(services);
  backupUrl = `${services.connectorUrl}/v1/terminal/backup-employee-faces`;
});
afterAll(() => services.close());
beforeEach(async () => {
  const { demoTerminalKey } = await admin.reset('demo');
  token = (await login(services.coreUrl, demoTerminalKey ?? '')).token;
});

const cpf = DEMO_EMPLOYEES[0]!.cpf;
/** Base64 of `bytes` zero bytes. */
const image = (bytes: number) => Buffer.alloc(bytes).toString('base64');
/**
 * `bytes` is the decoded size, the same measure the quota and the template listing use; 3 bytes
 * travel as the four characters AAAA.
 */
const backup = (bearer: string, templates: { code: string; bytes: number }[]) =>
  send(backupUrl, { token: bearer, body: { templates: templates.map(({ code, bytes }) => ({ code, template: image(bytes), cpf, device: null })) } });

/** A backup whose headers are in and whose body never comes: in flight until closed. */
function backupInFlight(bearer: string): Promise<Socket> {
  const { hostname, port, pathname } = new URL(backupUrl);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      // The headers promise a million bytes and none follow, so the server goes on waiting for the
      // body and the backup keeps its place until the socket is destroyed.
      socket.write(`POST ${pathname} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${bearer}\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n`);
      // The guard counts it once its headers are read.
      setTimeout(() => resolve(socket), 100);
    });
    // A socket error without a listener would be thrown and end the test run.
    socket.on('error', () => undefined);
  });
}

describe('face backups', () => {
  it("refuses a terminal's backup beyond two in flight with 429 and Retry-After, before reading its body", async () => {
    const held = [await backupInFlight(token), await backupInFlight(token)];
    try {
      const refused = await backup(token, [{ code: 'a', bytes: 3 }]);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(refused.body).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
      // Another terminal is not held up by this one.
      const { key } = await admin.createTerminal();
      // With two uploads held this is only the third in flight, below the bound of four for all
      // terminals, so a refusal here could only mean that terminals share one count.
      expect((await backup((await login(services.coreUrl, key)).token, [{ code: 'b', bytes: 3 }])).status).toBe(201);
    } finally {
      for (const socket of held) socket.destroy();
    }
    // The server learns of the closed sockets a moment later; without the pause their places could
    // still count as taken.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await backup(token, [{ code: 'a', bytes: 3 }])).status).toBe(201);
  });

  it("refuses a backup that would take the tenant's stored faces past the quota, counting a replaced copy once", async () => {
    // A third is 21,845 bytes, so copies a and b hold 43,690. Another 21,945 would make 65,635,
    // which is 99 over the quota, while 21,745 makes 65,435 and fits.
    const third = Math.floor(QUOTA / 3);
    expect((await backup(token, [{ code: 'a', bytes: third }, { code: 'b', bytes: third }])).status).toBe(201);
    // Replacing a copy frees its bytes.
    expect((await backup(token, [{ code: 'a', bytes: third }])).status).toBe(201);
    const { key } = await admin.createTerminal();
    const other = (await login(services.coreUrl, key)).token;
    // The code and CPF match a stored copy, but the terminal differs. If this counted as a
    // replacement the total would be 43,790 and the backup would pass.
    const over = await backup(other, [{ code: 'a', bytes: third + 100 }]);
    expect(over.status).toBe(413);
    expect(over.body).toMatchObject({ statusCode: 413, error: 'Payload Too Large' });
    expect((await admin.listFaceTemplates()).map((t) => [t.code, t.bytes])).toEqual([
      ['a', third],
      ['b', third],
    ]);
    expect((await backup(other, [{ code: 'a', bytes: third - 100 }])).status).toBe(201);
  });
});

describe('face backups of many terminals at once', () => {
  it('refuses with 503 and Retry-After a backup beyond four in flight in all', async () => {
    const others = await Promise.all([0, 1].map(async () => (await login(services.coreUrl, (await admin.createTerminal()).key)).token));
    // Two terminals with two uploads each fill all four places without passing their own bound.
    // The refused terminal holds none, so only the common bound can stop it, hence 503 and not
    // 429.
    const held = await Promise.all([token, token, others[0]!, others[0]!].map(backupInFlight));
    try {
      const refused = await backup(others[1]!, [{ code: 'a', bytes: 3 }]);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    } finally {
      for (const socket of held) socket.destroy();
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await backup(others[1]!, [{ code: 'a', bytes: 3 }])).status).toBe(201);
  });
});
