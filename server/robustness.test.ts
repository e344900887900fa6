/*
 * Sends both services malformed, foreign and out-of-range requests and checks the status and JSON
 * body of each refusal. One in-memory instance serves the whole file, and each test begins with a
 * reset of the demo data and a new login. Bodies go out through plain fetch where the exact text
 * or headers matter, and through the test helpers elsewhere.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from './index.ts';
import { AdminClient } from './admin_client.ts';
import { JSON_HEADERS, login, send } from './test_harness.ts';

let services: RunningServices;
let admin: AdminClient;
let token: string;

// Port 0 avoids clashes with services already running. The one configured origin is there for the
// CORS tests.
beforeAll(async () => {
  services = await startServices({
    corePort: 0,
    connectorPort: 0,
    database: ':memory:',
    allowedOrigins: ['https://kiosk.example.com'],
  });
  admin = AdminClient.of(services);
});
afterAll(() => services.close());
// The login must follow the reset, because a reset replaces the demo key.
beforeEach(async () => {
  const { demoTerminalKey } = await admin.reset('demo');
  token = (await login(services.coreUrl, demoTerminalKey ?? '')).token;
});

/**
 * Sends text and headers exactly as given. r.json() rejects on an answer that is not JSON, so each
 * use also checks that the error body can be parsed.
 */
const raw = (url: string, init: RequestInit) => fetch(url, init).then(async (r) => ({ status: r.status, body: await r.json() as unknown }));

describe('bad input', () => {
  // Each row is a label, the raw body and the expected status. The array and the string are valid
  // JSON but not an object, so they get 400 as well. The large body has over 102,400 characters,
  // above the 65,536-byte limit, which gives 413.
  it.each([
    ['malformed JSON', '{"key": ', 400],
    ['a JSON array', '[1, 2]', 400],
    ['a JSON string', '"key"', 400],
    ['an empty body', '', 400],
    ['a body over the size limit', JSON.stringify({ key: 'x'.repeat(100 * 1024), origin: 'app' }), 413],
  ])('answers %s with a JSON error body', async (_label, body, status) => {
    const answer = await raw(`${services.coreUrl}/v1/auth-terminal/login`, { method: 'POST', headers: JSON_HEADERS, body });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ statusCode: status, error: expect.any(String) });
  });

  it('refuses a body that is not JSON with 415', async () => {
    const answer = await raw(`${services.coreUrl}/v1/auth-terminal/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'key=1',
    });
    expect(answer).toMatchObject({ status: 415, body: { statusCode: 415 } });
  });

  // Only the declared charset is wrong here, as the bytes are plain UTF-8 JSON. The rows vary
  // spacing and quoting, so the header has to be parsed and not compared as a whole.
  it.each(['application/json; charset=utf-16', 'application/json; charset=ISO-8859-1', 'application/json;charset="utf-16le"'])(
    'refuses a JSON body declared as %s with 415',
    async (contentType) => {
      const answer = await raw(`${services.coreUrl}/v1/auth-terminal/login`, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body: JSON.stringify({ key: 'A', origin: 'app' }),
      });
      expect(answer).toMatchObject({ status: 415, body: { statusCode: 415, error: 'Unsupported Media Type' } });
    },
  );

  // The counterpart of the refusals above: a missing charset and UTF-8 in either case, quoted or
  // not, are read normally.
  it.each(['application/json', 'application/json; charset=utf-8', 'application/json; charset="UTF-8"'])(
    'reads a body declared as %s',
    async (contentType) => {
      const answer = await raw(`${services.connectorUrl}/v1/terminal/datetime`, {
        method: 'POST',
        headers: { 'Content-Type': contentType, Authorization: `Bearer ${token}` },
        body: '{}',
      });
      expect(answer.status).toBe(201);
    },
  );

  it('gives 404 for unknown routes and methods on both services', async () => {
    // The cases are an unknown path, two known paths with a wrong method, and a path outside the
    // /api prefix, which the replace() strips. A wrong method gives 404 here, not 405.
    for (const [method, url] of [
      ['GET', `${services.coreUrl}/v1/nothing`],
      ['DELETE', `${services.coreUrl}/v1/auth-terminal/login`],
      ['PUT', `${services.connectorUrl}/v1/terminal/employees`],
      ['GET', `${services.connectorUrl.replace(/\/api$/, '')}/elsewhere`],
    ] as const) {
      const answer = await raw(url, { method, headers: { Authorization: `Bearer ${token}` } });
      expect(answer, `${method} ${url}`).toMatchObject({ status: 404, body: { statusCode: 404, error: 'Not Found' } });
    }
  });

  // Stands last in this group because tests run in order, so the service has met the bad requests
  // by now.
  it('keeps serving after all of it', async () => {
    expect((await send(`${services.connectorUrl}/v1/terminal/datetime`, { token, body: {} })).status).toBe(201);
  });
});

describe('CORS', () => {
  // Imitates the OPTIONS request a browser sends before a cross-origin POST with these headers.
  // Node's fetch lets the Origin header be set, which a browser would not.
  const preflight = (origin: string) =>
    fetch(`${services.connectorUrl}/v1/terminal/register-work-point`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });

  // The first three are loopback origins, accepted on different ports without configuration; the
  // last is accepted because beforeAll lists it.
  it.each(['http://127.0.0.1:4173', 'http://localhost:5173', 'http://[::1]:8080', 'https://kiosk.example.com'])(
    'answers the preflight of %s',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      // The answer names the requesting origin itself, not a wildcard.
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    },
  );

  it('refuses other origins', async () => {
    const response = await preflight('http://evil.example');
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // A request can arrive without a preflight, so the header must be absent here too; a browser
    // then keeps the answer from the page.
    const actual = await fetch(`${services.coreUrl}/v1/terminal-settings/logged`, {
      headers: { Origin: 'http://evil.example', Authorization: `Bearer ${token}` },
    });
    expect(actual.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks error answers too, so the page can read them', async () => {
    // No token is sent, which provokes the 401. Without the CORS header a browser would report a
    // network failure and hide the status.
    const response = await fetch(`${services.coreUrl}/v1/auth-terminal/validate`, { headers: { Origin: 'http://127.0.0.1:4173' } });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
  });
});

describe('admin API', () => {
  it('needs the admin token', async () => {
    await expect(new AdminClient(services.adminUrl, 'wrong').listTerminals()).rejects.toMatchObject({ status: 401 });
    // A terminal's session token is valid on the services but must not open the admin routes.
    await expect(new AdminClient(services.adminUrl, token).listTerminals()).rejects.toMatchObject({ status: 401 });
    expect(await admin.listTerminals()).toHaveLength(1);
  });

  it('validates its own input with the same error bodies', async () => {
    // This CPF has the right length but wrong check digits: 123456789 calls for 09, not 00.
    await expect(admin.addEmployee({ name: 'Sem CPF válido', cpf: '12345678900' })).rejects.toMatchObject({
      status: 400,
      body: { message: [{ property: 'cpf', constraints: { isCpf: 'cpf must be a valid CPF' } }] },
    });
    // The cast gets an empty object past the type checker, so that the server's own validation has
    // to answer.
    await expect(admin.setSettings((await admin.listTerminals())[0]!.id, {} as never)).rejects.toMatchObject({ status: 400 });
  });

  // 8.64e15 ms is the largest time a JavaScript Date can hold, so adding it to the present already
  // overflows; 1e20 lies far beyond it on either side. The `now` rows sit just outside the
  // accepted years, 1970 to 2099.
  it.each([
    ['an offset of 1e20 ms', { offsetMs: 1e20 }, 'offsetMs'],
    ['an offset of -1e20 ms', { offsetMs: -1e20 }, 'offsetMs'],
    ['an offset of 8.64e15 ms', { offsetMs: 8.64e15 }, 'offsetMs'],
    ['an offset before 1970', { offsetMs: -Date.now() - 1000 }, 'offsetMs'],
    ['an instant in 2100', { now: '2100-01-01T00:00:00.000Z' }, 'now'],
    ['an instant in 1969', { now: '1969-12-31T23:59:59.000Z' }, 'now'],
  ])('refuses %s with 400 and keeps the clock and the sessions', async (_label, body, property) => {
    // An offset other than zero is set first, so a clock that was kept can be told from one that
    // was put back to zero.
    await admin.skewClock(60_000);
    const answer = await send(`${services.adminUrl}/clock`, { method: 'PUT', token: services.adminToken, body });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ statusCode: 400, error: 'Bad Request', message: [{ property, constraints: { isServiceTime: expect.any(String) } }] });
    expect((await admin.getClock()).offsetMs).toBe(60_000);
    // The token still validates, so the refused change ended no session.
    expect((await send(`${services.coreUrl}/v1/auth-terminal/validate`, { token })).status).toBe(200);
  });

  it('moves the clock to the last instant of 2099', async () => {
    // One minute before the refused 2100-01-01. The pattern stops at the minute because the clock
    // runs on after being set.
    expect((await admin.setClock('2099-12-31T23:59:00.000Z')).now).toMatch(/^2099-12-31T23:59/);
  });
});
