/*
 * Drives injected faults and the request log over HTTP against one harness that all the tests
 * share. A test plants a fault through the admin client, sends ordinary requests to the core or
 * connector service and checks what comes back. A token is fetched before each test, so that
 * requests which get past a fault are authenticated.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoToken, send, startHarness, type Harness } from './test_harness.ts';

let h: Harness;
let token: string;
let datetimeUrl: string;

beforeAll(async () => {
  h = await startHarness();
  datetimeUrl = `${h.services.connectorUrl}/v1/terminal/datetime`;
});
afterAll(() => h.close());
beforeEach(async () => {
  token = await demoToken(h);
});

describe('fault injection', () => {
  it('overrides status and body for the next N requests, then lets the endpoint answer', async () => {
    await h.admin.injectFault({
      service: 'connector',
      path: '/v1/terminal/datetime',
      status: 400,
      rawBody: '<html>bad gateway page</html>',
      contentType: 'text/html',
      times: 2,
    });
    const statuses = [];
    // The requests go one after another, because the expected order 400, 400, 201 depends on two
    // of them using up the fault before the third arrives.
    for (let i = 0; i < 3; i++) statuses.push(await send(datetimeUrl, { token, body: {} }));
    expect(statuses.map((a) => a.status)).toEqual([400, 400, 201]);
    expect(statuses[0]!.body).toBe('<html>bad gateway page</html>');
    expect(await h.admin.listFaults()).toEqual([]);
  });

  it('applies before authentication and only to its service, path and method', async () => {
    await h.admin.injectFault({ service: 'core', path: '/v1/auth-terminal/validate', method: 'GET', status: 503, body: null });
    const core = h.services.coreUrl;
    // No token is sent, so a 503 instead of an authentication error shows that the fault acts
    // first.
    expect(await send(`${core}/v1/auth-terminal/validate`)).toMatchObject({ status: 503, body: null });
    expect((await send(`${core}/v1/terminal-settings/logged`, { token })).status).toBe(200);
    expect((await send(datetimeUrl, { token, body: {} })).status).toBe(201);
  });

  it('delays an answer', async () => {
    await h.admin.injectFault({ service: 'connector', path: '/v1/terminal/datetime', delayMs: 300, times: 1 });
    const started = Date.now();
    const answer = await send(datetimeUrl, { token, body: {} });
    expect(answer.status).toBe(201);
    // The bound is 10 ms under the injected delay to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('drops the connection without an answer', async () => {
    await h.admin.injectFault({ service: 'connector', path: '/v1/terminal/employees', drop: true, times: 1 });
    // fetch rejects with a TypeError when the connection closes without a response, so there is no
    // status to compare.
    await expect(send(`${h.services.connectorUrl}/v1/terminal/employees`, { token, body: {} })).rejects.toThrow(TypeError);
    expect((await send(`${h.services.connectorUrl}/v1/terminal/employees`, { token, body: {} })).status).toBe(201);
  });

  it('stops when faults are reset', async () => {
    await h.admin.injectFault({ service: 'connector', path: '/v1/terminal/datetime', status: 500 });
    expect((await send(datetimeUrl, { token, body: {} })).status).toBe(500);
    // The second 500 shows that a fault without times is not used up by a request.
    expect((await send(datetimeUrl, { token, body: {} })).status).toBe(500);
    await h.admin.resetFaults();
    expect((await send(datetimeUrl, { token, body: {} })).status).toBe(201);
  });
});

describe('request log', () => {
  it('records what each service answered, faults included, without secrets', async () => {
    // Entries of earlier tests would otherwise spoil the exact lists and counts below.
    await h.admin.clearRequestLog();
    await h.admin.injectFault({ service: 'connector', path: '/v1/terminal/datetime', status: 502, times: 1 });
    await send(datetimeUrl, { token, body: {} });
    await send(datetimeUrl, { token, body: {} });
    await send(`${h.services.coreUrl}/v1/auth-terminal/validate`, { token });
    const connectorLog = await h.admin.requestLog({ service: 'connector' });
    expect(connectorLog.map((e) => [e.method, e.path, e.statusCode, e.fault])).toEqual([
      ['POST', '/v1/terminal/datetime', 502, 'status'],
      ['POST', '/v1/terminal/datetime', 201, undefined],
    ]);
    const all = await h.admin.requestLog();
    // Two connector requests and one core request; the calls through the admin client are not
    // among them.
    expect(all).toHaveLength(3);
    expect(JSON.stringify(all)).not.toContain(token);
  });
});
