/*
 * Runs the employee, snapshot and datetime requests of `TerminalService` against started connector
 * services and checks what is sent, how an answer becomes a value and which exception a failure
 * becomes. Requests pass through a transport that records them and hands them on to the Node
 * transport. Employee lists are staged into an in-memory SQLite table and read back from it. The
 * demo data, the token and the connector address are set again before each test, while the
 * services and the database stay open for the whole file. Answers the server would not give by
 * itself are injected as faults.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminClient, startServices, type RunningServices } from '../../server/index.ts';
import { cpfCheckDigits } from '../../server/domain/cpf.ts';
import { DEMO_EMPLOYEES, DEMO_TERMINAL } from '../../server/seed/demo_data.ts';
import { readDeploymentSettings, setDeploymentSettings } from '../deployment_settings.ts';
import { ClientErrorException } from '../exceptions/client_error_exception.ts';
import { HttpByPassException } from '../exceptions/http_by_pass_exception.ts';
import { ServiceAnswerException } from '../exceptions/service_answer_exception.ts';
import { failureText } from '../helpers/failure_text.ts';
import { failureOf } from '../platform/http/failure_of.test_support.ts';
import { httpTransport, type HttpRequest } from '../platform/http/definitions.ts';
import { NodeHttpTransport } from '../platform/http/node.ts';
import { closedLoopbackPort } from '../platform/http/loopback_server.ts';
import { sqlite, type SqliteDatabase } from '../platform/sqlite/definitions.ts';
import { NodeSqlite } from '../platform/sqlite/node.ts';
import { EMPLOYEE_SHAPE } from '../data-services/employees_data_service.ts';
import { TerminalService } from './terminal_service.ts';

let services: RunningServices;
let admin: AdminClient;
let token: string;
/**
 * Filled by the transport installed in `beforeAll`, which holds this same array, so it has to be
 * emptied in place and not replaced.
 */
const sent: HttpRequest[] = [];
const service = new TerminalService();

/**
 * Holds the one-column table `received`; opened once, so rows of an earlier test are still there
 * until the next download deletes them.
 */
let received: SqliteDatabase;

/** The list `getEmployees` stores, each element as received, in the order received. */
async function downloadEmployees(): Promise<{ id: string; name: string; cpf: string; identifier?: number | null; token?: string | null }[]> {
  // Without this, a second download would be read back together with the rows of the first.
  await received.execute('DELETE FROM received');
  // `json_each(?)` turns a bound JSON array into one row per element, so one statement stores
  // however many employees a piece of the list holds.
  const count = await service.getEmployees(token, received.stageJsonList('INSERT INTO received SELECT value FROM json_each(?)', EMPLOYEE_SHAPE));
  // The rowid grows with each insert, so this order is the order in which the elements were
  // stored.
  const rows = await received.query('SELECT element FROM received ORDER BY rowid');
  expect(rows).toHaveLength(count);
  return rows.map((row) => {
    // An element is stored as a JSON array read by position, not as an object with keys. The
    // `token` here is the employee's and hides the session token of the outer scope.
    const [id, name, cpf, identifier, token] = JSON.parse(String(row['element'])) as [string, string, string, number | null, string | null];
    return { id, name, cpf, identifier, token };
  });
}

/**
 * Tests pick entries by position (`slice(0, 2)` for the employee requests, an index in the
 * wrong-shape table), so the order counts. The calls are functions because `it.each` reads this
 * table before `beforeEach` has set `token`.
 */
const ENDPOINTS = [
  ['getEmployees', '/v1/terminal/employees', () => downloadEmployees()],
  ['getEmployeesSnapshot', '/v1/terminal/employees-snapshot', () => service.getEmployeesSnapshot(token)],
  ['getServerDatetime', '/v1/terminal/datetime', () => service.getServerDatetime(token)],
] as const;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why the base URL is taken from
  // `services.connectorUrl` later.
  services = await startServices({ corePort: 0, connectorPort: 0, database: ':memory:' });
  admin = AdminClient.of(services);
  const node = new NodeHttpTransport();
  httpTransport.install({
    send: (request) => {
      // Recorded before sending, so a request that fails is kept too.
      sent.push(request);
      return node.send(request);
    },
  });
  sqlite.install(new NodeSqlite(':memory:'));
  // The column has no type, so SQLite stores the element's JSON text without converting it.
  received = await sqlite().open('received.db', { version: 1, onCreate: async (db) => void (await db.execute('CREATE TABLE received (element)')) });
});

afterAll(() => services.close());

beforeEach(async () => {
  await admin.reset('demo');
  // Created after the reset, and again for each test, since one test revokes its token.
  token = (await admin.createToken(DEMO_TERMINAL.id)).token;
  // Also puts the address back after the test that points it at a closed port.
  setDeploymentSettings({ ...readDeploymentSettings({}), connectorBaseUrl: services.connectorUrl });
  sent.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Makes the connector give `answer` on `path`; `rawBody` is for text that must go out as it
 * stands, such as HTML or broken shapes.
 */
const fault = (path: string, answer: { status: number; body?: unknown; rawBody?: string; contentType?: string }) =>
  admin.injectFault({ service: 'connector', path, method: 'POST', ...answer });

describe('TerminalService connector requests', () => {
  it('post an empty JSON object with the Bearer token; the datetime request has a time-out (15 s), the employee ones a 30 s bound on silence', async () => {
    for (const [, , call] of ENDPOINTS) await call();
    // The base URL is cut off because its port differs from run to run. The calls are awaited one
    // by one, so `sent` follows the order of `ENDPOINTS`.
    expect(sent.map((r) => [r.method, r.url.slice(services.connectorUrl.length), r.body, r.timeoutMs, r.silenceMs])).toEqual([
      ['POST', '/v1/terminal/employees', '{}', undefined, 30000],
      ['POST', '/v1/terminal/employees-snapshot', '{}', undefined, 30000],
      ['POST', '/v1/terminal/datetime', '{}', 15000, undefined],
    ]);
    for (const request of sent) {
      expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` });
    }
    // The server's own log confirms that the requests arrived and that 201 is the status read as a
    // success here.
    const logged = await admin.requestLog({ service: 'connector' });
    expect(logged.map((entry) => entry.statusCode)).toEqual([201, 201, 201]);
  });

  it('getEmployees gives the assigned employees in the server order, with absent identifier and token as null', async () => {
    const employees = await downloadEmployees();
    // Copied first, because `sort` works in place and the demo list is shared.
    const byName = [...DEMO_EMPLOYEES].sort((a, b) => a.name.localeCompare(b.name));
    expect(employees.map((e) => [e.id, e.name, e.cpf, e.identifier, e.token])).toEqual(
      byName.map((e) => [e.id, e.name, e.cpf, e.identifier, e.token]),
    );
    // Guards the comparison above: if the demo data lost its null values, that comparison would no
    // longer cover them.
    expect(employees.some((e) => e.identifier === null)).toBe(true);
    expect(employees.some((e) => e.token === null)).toBe(true);
    // Shows that the list went by way of the sink and was not read as one text.
    expect(sent.at(-1)?.bodySink).toBeDefined();
  });

  it('the snapshot token stays while the list stays and changes with an added employee', async () => {
    const first = await service.getEmployeesSnapshot(token);
    expect(first.token).toMatch(/^\S+$/);
    expect((await service.getEmployeesSnapshot(token)).token).toBe(first.token);
    // The check digits make the number valid: 111444777 takes 35, which gives 11144477735.
    const cpf = `111444777${cpfCheckDigits('111444777')}`;
    await admin.addEmployee({ name: 'Zélia Nova', cpf, identifier: 2001 });
    const changed = await service.getEmployeesSnapshot(token);
    expect(changed.token).not.toBe(first.token);
    expect((await downloadEmployees()).map((e) => e.cpf)).toContain(cpf);
  });

  it('getServerDatetime reads the registrar time and zone of a skewed server clock', async () => {
    // 195 s ahead; the bounds below leave 5 s on either side for the time the request takes.
    await admin.skewClock(195_000);
    const answer = await service.getServerDatetime(token);
    expect(answer?.repTimezone).toBe('America/Sao_Paulo');
    expect(answer?.timezone).toBe('UTC');
    // The offset is in minutes: -180 is three hours behind UTC.
    expect(answer?.repUtcOffset).toBe(-180);
    // Compares instants, so a zone misread by an hour would miss the bounds by far. A null answer
    // counts as 0 and fails the lower bound.
    const skew = (answer?.repDate.toMillis() ?? 0) - Date.now();
    expect(skew).toBeGreaterThan(190_000);
    expect(skew).toBeLessThan(200_000);
  });

  it.each(ENDPOINTS)('%s: a revoked token gives ClientErrorException with the raw 401 body', async (_method, _path, call) => {
    await admin.revokeToken(token);
    const failure = await failureOf(call());
    expect(failure).toBeInstanceOf(ClientErrorException);
    // The message is the body as received, so it can be parsed again; keys beyond these two are
    // allowed.
    expect(JSON.parse((failure as ClientErrorException).message)).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
  });

  it.each(ENDPOINTS)('%s translates error answers as the connector conventions say', async (_method, path, call) => {
    // 403 keeps the raw body, 404 takes the first entry of a message list, and 500 shows its text.
    // 203 is a 2xx status but not a success: for `getEmployees` the sink may already have taken
    // the body, and `sendRequest` gets it back with `text()` for the error.
    const cases: [answer: Parameters<typeof fault>[1], expected: unknown][] = [
      [{ status: 403, body: { message: 'Terminal bloqueado' } }, new ClientErrorException('{"message":"Terminal bloqueado"}')],
      [{ status: 404, body: { message: ['Licença não encontrada', 'outra'] } }, new ServiceAnswerException('Licença não encontrada')],
      [
        { status: 500, rawBody: '<html>erro interno</html>', contentType: 'text/html' },
        new ServiceAnswerException('<html>erro interno</html>'),
      ],
      [{ status: 203, body: { token: 'x' } }, new ServiceAnswerException('{"token":"x"}')],
    ];
    for (const [answer, expected] of cases) {
      await fault(path, { ...answer });
      const failure = await failureOf(call());
      expect(failure).toEqual(expected);
      // Leaves the path free of the old fault before the next case sets its own.
      await admin.resetFaults();
    }
  });

  // `requireAnswer` raises on null for the two employee requests, while `getServerDatetime` passes
  // null on as its result.
  it('a JSON null answer is "Não encontrado" for the employee requests and nothing for the datetime', async () => {
    for (const [, path] of ENDPOINTS) await fault(path, { status: 201, rawBody: 'null', contentType: 'application/json' });
    for (const [, , call] of ENDPOINTS.slice(0, 2)) {
      const failure = await failureOf(call());
      expect(failure).toBeInstanceOf(ClientErrorException);
      expect((failure as ClientErrorException).message).toBe('Não encontrado');
    }
    await expect(service.getServerDatetime(token)).resolves.toBeNull();
  });

  // The number is the position in `ENDPOINTS`. An expected instance is compared with its message;
  // an expected class checks only the kind of error, as the text is left open. The fourth row has
  // a good employee before the bad element 7, so one bad element is enough to fail the whole list.
  it.each([
    [0, '{"id":"x"}', new TypeError('Expected a list of employees, got object')],
    [0, '[{"id":"x","name":"A"}]', new ServiceAnswerException('EmployeeModel: required key "cpf" is missing or null')],
    [0, '[{"id":"x","name":"A","cpf":"1","identifier":1.5}]', new ServiceAnswerException('EmployeeModel: key "identifier" must be of type int, got number')],
    [0, '[{"id":"x","name":"A","cpf":"1"},7]', new ServiceAnswerException('EmployeeModel: expected a JSON object')],
    [1, '{"token":5}', ServiceAnswerException],
    [2, '{"repTimezone":null}', ServiceAnswerException],
  ] as const)('endpoint %s fails on an answer of the wrong shape %s', async (endpoint, rawBody, expected) => {
    const [, path, call] = ENDPOINTS[endpoint];
    await fault(path, { status: 201, rawBody, contentType: 'application/json' });
    const failure = await failureOf(call());
    // A class is a function and an error instance is an object, which tells the two kinds of
    // expectation apart.
    if (typeof expected === 'function') expect(failure).toBeInstanceOf(expected);
    else expect(failure).toEqual(expected);
  });

  it('a long employee list, read while it arrives, comes whole and in the server order', async () => {
    // The generated names are padded to six digits, from 000001 to 006000, so sorting them as text
    // gives the numeric order expected below.
    await admin.generateEmployees(6000);
    const employees = await downloadEmployees();
    // Drops the demo employees, which are in the same list.
    const generated = employees.filter((employee) => employee.name.startsWith('Colaborador '));
    expect(generated.map((employee) => employee.name)).toEqual(
      Array.from({ length: 6000 }, (_, n) => `Colaborador ${String(n + 1).padStart(6, '0')}`),
    );
    // Equal counts mean that no employee was stored twice, for instance where two pieces meet.
    expect(new Set(employees.map((employee) => employee.cpf)).size).toBe(employees.length);
    // Well past one piece of the reading.
    expect(JSON.stringify(employees).length).toBeGreaterThan(2 * 256 * 1024);
  });

  it('a datetime answer whose repTimezone is null fails to be read, naming the key', async () => {
    // `date` and `repDate` are null as well, yet the error has to name `repTimezone`.
    const answer = { date: null, isoDate: '', utcOffset: 0, timezone: 'UTC', repDate: null, repIsoDate: '', repUtcOffset: 0, repTimezone: null };
    await fault('/v1/terminal/datetime', { status: 201, body: answer });
    const failure = await failureOf(service.getServerDatetime(token));
    expect(failure).toBeInstanceOf(ServiceAnswerException);
    expect(failureText(failure)).toMatch(/repTimezone/);
  });

  it('an unreachable connector gives the connection message', async () => {
    // Nothing listens on this port, so the connection is refused. That is a socket error, which
    // `translateFailure` reports to `tryParseError` as such.
    setDeploymentSettings({ ...readDeploymentSettings({}), connectorBaseUrl: `http://127.0.0.1:${await closedLoopbackPort()}/api` });
    for (const [, , call] of ENDPOINTS) {
      const failure = await failureOf(call());
      expect(failure).toBeInstanceOf(HttpByPassException);
      expect((failure as HttpByPassException).message).toBe('Não foi possível se conectar com a API');
    }
  });
});
