/*
 * Checks `registerWorkPoint` from the exact request text to the row the services store, and the
 * status and message of each failure. Every test gets a new token and a new recording transport,
 * builds its work point with `args` and delivers it through `register`, or through `refusal` when
 * it has to fail. Refusals with 400, 401, 403 and 404 keep their status, while other failures have
 * to come out as 409. Server faults, a closed port and fake timers bring about the failures that a
 * plain request does not.
 */
import { randomUUID } from 'node:crypto';
import { setImmediate as turn } from 'node:timers/promises';
import { DateTime } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultSpec } from '../../server/admin_client.ts';
import { INVALID_TOKEN } from '../../server/http/terminal_auth.ts';
import { UNKNOWN_EMPLOYEE, WRONG_MACHINE } from '../../server/routes/connector_routes.ts';
import { DEMO_EMPLOYEES, DEMO_TERMINAL } from '../../server/seed/demo_data.ts';
import { demoToken, startHarness, type Harness } from '../../server/test_harness.ts';
import { readDeploymentSettings, setDeploymentSettings } from '../deployment_settings.ts';
import { PersistWorkpointRequestException } from '../exceptions/persist_workpoint_request_exception.ts';
import {
  httpTransport,
  type HttpAnswer,
  type HttpRequest,
  type HttpTransport,
} from '../platform/http/definitions.ts';
import { failureOf } from '../platform/http/failure_of.test_support.ts';
import { closedLoopbackPort } from '../platform/http/loopback_server.ts';
import { NodeHttpTransport } from '../platform/http/node.ts';
import { TerminalService, type WorkPointDelivery } from './terminal_service.ts';

/** The real transport, keeping a copy of every request it sends. */
class RecordingTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  private readonly inner = new NodeHttpTransport();
  send(request: HttpRequest): Promise<HttpAnswer> {
    // Kept before sending, so a request that ends in an error is counted as well.
    this.sent.push(request);
    return this.inner.send(request);
  }
}

const PATH = '/v1/terminal/register-work-point';
const ZONE = 'America/Sao_Paulo';
/**
 * One with a token, so that the body check sees a real value in `employeeToken`; the case without
 * a token picks its own employee.
 */
const employee = DEMO_EMPLOYEES.find((e) => e.token !== null)!;
/**
 * Already JSON text. In the request body it is a string value, so its quotes are escaped once
 * more.
 */
const METADATA = JSON.stringify({ terminal: 'Recepção', serialNumber: 'SN-0042' });

let h: Harness;
let token: string;
let transport: RecordingTransport;
const service = new TerminalService();

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

beforeEach(async () => {
  token = await demoToken(h);
  setDeploymentSettings({ ...readDeploymentSettings({}), connectorBaseUrl: h.services.connectorUrl });
  // A new transport per test starts with an empty `sent`, so tests can count requests and read the
  // first one.
  transport = new RecordingTransport();
  httpTransport.install(transport);
});

// Done here and not at the end of the time-out test, so that real timers come back even when that
// test fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * The session token goes in the header and not in the body; it is kept here with the work point
 * only so that one override object can change either.
 */
type WorkPointArgs = WorkPointDelivery & { token: string };

/**
 * A valid delivery with a new trace per call. The overrides are spread last, so a key given as
 * `undefined` also replaces its default, which the case of absent metadata relies on. `createdAt`
 * has 612 ms to show that the sent text drops them.
 */
function args(overrides: Partial<WorkPointArgs> = {}): WorkPointArgs {
  return {
    token,
    machineId: DEMO_TERMINAL.id,
    datetime: '2024-05-06T08:01:00-0300',
    employeeToken: employee.token ?? '',
    cpf: employee.cpf,
    timezone: ZONE,
    trace: randomUUID(),
    offline: false,
    createdAt: DateTime.fromISO('2024-05-06T08:01:47.612', { zone: ZONE }),
    metadata: METADATA,
    ...overrides,
  };
}

function register(a: WorkPointArgs): Promise<void> {
  // Takes the token out, leaving just the work point for the service.
  const { token, ...workPoint } = a;
  return service.registerWorkPoint(token, workPoint);
}

/**
 * Expects a failure and reduces it to status and message, so that a test can compare both at once.
 */
async function refusal(a: WorkPointArgs): Promise<{ statusCode: number; message: string }> {
  const failure = await failureOf(register(a));
  expect(failure).toBeInstanceOf(PersistWorkpointRequestException);
  const { statusCode, message } = failure as PersistWorkpointRequestException;
  return { statusCode, message };
}

describe('TerminalService.registerWorkPoint', () => {
  it('posts the body with its keys in order, the headers and the 30 s time-out, and the services store it', async () => {
    const a = args();
    await register(a);

    // One delivery makes one request; the client does not repeat it.
    expect(transport.sent).toHaveLength(1);
    const [request] = transport.sent;
    expect(request).toMatchObject({
      method: 'POST',
      url: `${h.services.connectorUrl}${PATH}`,
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
      timeoutMs: 30_000,
    });
    // The raw text, so that key order and the metadata as a string inside the body are checked.
    expect(request?.body).toBe(
      `{"machineId":"${DEMO_TERMINAL.id}","employeeToken":"${employee.token}","cpf":"${employee.cpf}",` +
        `"datetime":"2024-05-06T08:01:00-0300","timezone":"America/Sao_Paulo","origin":"04",` +
        `"createdAt":"2024-05-06T08:01:47-0300","trace":"${a.trace}","offline":false,` +
        `"metadata":${JSON.stringify(METADATA)}}`,
    );

    const stored = await h.admin.listWorkPoints();
    expect(stored).toHaveLength(1);
    // `datetime` is stored as it was given, while `createdAt` was formatted by the client:
    // 08:01:47.612 in São Paulo became 08:01:47-0300.
    expect(stored[0]).toMatchObject({
      trace: a.trace,
      cpf: employee.cpf,
      datetime: '2024-05-06T08:01:00-0300',
      createdAt: '2024-05-06T08:01:47-0300',
      origin: '04',
      offline: false,
      metadata: METADATA,
    });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('sends "metadata": null when it is %s, an empty employee token, and createdAt in its own zone', async (_case, metadata) => {
    // An employee without a token, which matches the empty `employeeToken` sent below.
    const noToken = DEMO_EMPLOYEES.find((e) => e.token === null)!;
    const a = args({
      metadata,
      employeeToken: '',
      cpf: noToken.cpf,
      offline: true,
      timezone: 'America/Manaus',
      createdAt: DateTime.fromISO('2024-12-31T23:59:05', { zone: 'America/Manaus' }),
    });
    await register(a);

    const body = JSON.parse(transport.sent[0]?.body ?? '') as Record<string, unknown>;
    // The last minute of the year shows a change of zone at once: in São Paulo time the same
    // instant would read 2025-01-01T00:59:05-0300.
    expect(body).toMatchObject({ employeeToken: '', createdAt: '2024-12-31T23:59:05-0400', offline: true, metadata: null });
    expect(await h.admin.listWorkPoints({ cpf: noToken.cpf })).toMatchObject([{ metadata: null, offline: true }]);
  });

  it('is idempotent by trace: a second delivery succeeds and the services keep one row', async () => {
    const a = args();
    await register(a);
    // Same trace, but `createdAt` is now 08:06:47. The stored row must still say 08:01:47, so the
    // second delivery neither adds a row nor changes the first.
    await register({ ...a, createdAt: a.createdAt.plus({ minutes: 5 }) });
    const stored = await h.admin.listWorkPoints();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.createdAt).toBe('2024-05-06T08:01:47-0300');
  });

  // The changes are functions because `h` and `token` are not set yet when the table is read. The
  // revoked session changes nothing in the work point, so it gives no overrides. 11144477735 has
  // valid check digits, so it gets past the check of the body and fails with 404 as unknown.
  it.each<[string, () => Promise<Partial<WorkPointArgs>>, number, string]>([
    ['an invalid body', async () => ({ cpf: '123' }), 400, 'cpf deve possuir ao menos 11 caracteres'],
    ['a revoked session', async () => (await h.admin.revokeToken(token), {}), 401, INVALID_TOKEN],
    ["another terminal's machine id", async () => ({ machineId: 'another-machine' }), 403, WRONG_MACHINE],
    ['an unknown employee', async () => ({ cpf: '11144477735' }), 404, UNKNOWN_EMPLOYEE],
  ])('a refusal for %s keeps its status and the first translated message', async (_case, change, statusCode, message) => {
    // `change` is awaited before `args` builds the work point, so a revocation is in force when
    // the request goes out.
    expect(await refusal(args(await change()))).toEqual({ statusCode, message });
    expect(await h.admin.listWorkPoints()).toHaveLength(0);
  });

  // These are not refusals, so `undelivered` has `tryParseError` read them as connection problems,
  // and even a 500 gets the text about the connection. A dropped connection has its own message.
  it.each<[string, Omit<FaultSpec, 'service' | 'path'>, string]>([
    ['a 500', { status: 500, rawBody: 'upstream down' }, 'Verifique sua conexão: FormatException: upstream down'],
    ['a 203, not a success', { status: 203, body: { ok: true } }, 'Verifique sua conexão: FormatException: {"ok":true}'],
    [
      'a connection dropped before the answer',
      { drop: true },
      'Requisição excedeu o tempo limite de resposta. Servidor fora de serviço ou conexão lenta com a internet',
    ],
  ])('%s becomes 409 with the translated message', async (_case, fault, message) => {
    // `times: 1` limits the fault to one request.
    await h.admin.injectFault({ service: 'connector', path: PATH, times: 1, ...fault });
    expect(await refusal(args())).toEqual({ statusCode: 409, message });
    // The fault answered in place of the route, so no work point was stored.
    expect(await h.admin.listWorkPoints()).toHaveLength(0);
  });

  // `convert` ignores the body, but `parseResponse` reads it first, and "ok" cannot be parsed.
  it('a success answer that is not JSON fails with 409 although the body is not used', async () => {
    await h.admin.injectFault({ service: 'connector', path: PATH, times: 1, status: 201, rawBody: 'ok' });
    const { statusCode, message } = await refusal(args());
    expect(statusCode).toBe(409);
    // Only the start is compared, because the rest is the parser's own wording and depends on the
    // engine.
    expect(message).toMatch(/^Verifique sua conexão: FormatException: /);
  });

  it('a refused connection becomes 409 "Não foi possível se conectar com a API"', async () => {
    const port = await closedLoopbackPort();
    // Overrides the address from `beforeEach` for this test alone.
    setDeploymentSettings({ ...readDeploymentSettings({}), connectorBaseUrl: `http://127.0.0.1:${port}/api` });
    expect(await refusal(args())).toEqual({ statusCode: 409, message: 'Não foi possível se conectar com a API' });
  });

  it('gives up after exactly 30 s without an answer, as 409 with the time-out message', async () => {
    // Real time is far shorter than the delay, so only the client's own time-out can end it.
    await h.admin.injectFault({ service: 'connector', path: PATH, times: 1, delayMs: 5_000 });
    // Only these two functions are faked; the other timer functions stay real, so the request can
    // still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown = 'pending';
    // Both outcomes are handled here, so the promise never rejects: a failure lands in `outcome`,
    // and awaiting `sending` below does not throw.
    const sending = register(args()).then(
      () => (outcome = 'resolved'),
      (failure: unknown) => (outcome = failure),
    );

    await vi.advanceTimersByTimeAsync(29_999);
    // Gives the event loop one real turn, so that an outcome that came too early would be visible
    // in the next check.
    await turn();
    expect(outcome).toBe('pending');

    // The last millisecond completes the 30,000 of the time-out. Still pending at 29,999 and
    // failed at 30,000 together pin down the exact limit.
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(outcome).toBeInstanceOf(PersistWorkpointRequestException);
    expect(outcome).toMatchObject({
      statusCode: 409,
      message: 'Requisição excedeu o tempo limite de resposta. Conexão lenta com a internet',
    });
    // The text form puts the status before the message.
    expect(String(outcome)).toBe('409 - Requisição excedeu o tempo limite de resposta. Conexão lenta com a internet');
  });
});
