/*
 * Tests the connector's terminal endpoints over HTTP: authentication, work points, the employee
 * list with its change token, the clock and face backups. Tests send requests as a terminal would,
 * then use the admin client to check what was stored or to change data behind the terminal's back.
 * One harness serves the whole file, and a new demo token is taken before each test. Refusals are
 * checked twice where data could be written: by the answer, and by the store staying empty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TENANT, DEMO_EMPLOYEES, DEMO_TERMINAL } from './seed/demo_data.ts';
import { demoToken, login, send, startHarness, workPoint, type Harness } from './test_harness.ts';

let h: Harness;
let connector: string;
let token: string;

beforeAll(async () => {
  h = await startHarness();
  connector = h.services.connectorUrl;
});
afterAll(() => h.close());
// The tests below count stored rows from zero and take the first row as their own, so they depend
// on this step leaving no rows from earlier tests.
beforeEach(async () => {
  token = await demoToken(h);
});

/**
 * The employee that workPoint() uses unless a test overrides cpf.
 */
const employee = DEMO_EMPLOYEES[0]!;

/**
 * Each path comes with a body to send. The empty templates list would be refused with 400 under a
 * live token, so getting 401 for it shows that the token is checked before the body.
 */
const ENDPOINTS: [string, unknown][] = [
  ['/v1/terminal/register-work-point', workPoint()],
  ['/v1/terminal/employees', {}],
  ['/v1/terminal/employees-snapshot', {}],
  ['/v1/terminal/datetime', {}],
  ['/v1/terminal/backup-employee-faces', { templates: [] }],
];

describe('authentication', () => {
  it.each(ENDPOINTS)('%s needs a live Bearer token', async (path, body) => {
    expect((await send(connector + path, { body })).status).toBe(401);
    expect((await send(connector + path, { body, token: 'not-a-token' })).status).toBe(401);
    // Comes last because it ends the session the test was given. The same token is then sent
    // again, so the refusal is due to the revocation and not to its form.
    await h.admin.revokeToken(token);
    const revoked = await send(connector + path, { body, token });
    expect(revoked).toMatchObject({ status: 401, body: { statusCode: 401, error: 'Unauthorized' } });
  });
});

describe('register-work-point', () => {
  it('stores the work point as sent', async () => {
    // Null metadata is accepted and stored as null, while leaving the key out is refused, as the
    // table of bad bodies shows.
    const body = workPoint({ offline: true, metadata: null });
    const answer = await send(`${connector}/v1/terminal/register-work-point`, { token, body });
    expect(answer.status).toBe(201);
    const [stored] = await h.admin.listWorkPoints();
    // Dates are expected as the text that was sent, with the -0300 offset, and not converted to
    // UTC. Fields outside this list, such as receivedAt, are not compared.
    expect(stored).toMatchObject({
      trace: body['trace'],
      terminalId: DEMO_TERMINAL.id,
      cpf: employee.cpf,
      employeeToken: employee.token,
      datetime: '2024-05-06T08:01:00-0300',
      timezone: 'America/Sao_Paulo',
      origin: '04',
      createdAt: '2024-05-06T08:01:47-0300',
      offline: true,
      metadata: null,
    });
  });

  it('stores a trace sent five times once, and each repeat succeeds', async () => {
    const body = workPoint();
    const statuses: number[] = [];
    // Sent one after another, so it is certain which request is the first.
    for (let i = 0; i < 5; i++) {
      statuses.push((await send(`${connector}/v1/terminal/register-work-point`, { token, body })).status);
    }
    // 201 means a new row and 200 a known trace. A terminal that lost an answer can therefore send
    // again without creating a second work point.
    expect(statuses).toEqual([201, 200, 200, 200, 200]);
    expect(await h.admin.listWorkPoints()).toHaveLength(1);
  });

  it('keeps traces apart per terminal: another tenant\'s terminal sending a known trace stores its own work point', async () => {
    const first = workPoint();
    expect((await send(`${connector}/v1/terminal/register-work-point`, { token, body: first })).status).toBe(201);
    const [stored] = await h.admin.listWorkPoints();

    const tenant = await h.admin.createTenant({ name: 'Outra Empresa' });
    const { terminal, key } = await h.admin.createTerminal({ tenantId: tenant.id });
    await h.admin.addEmployee({ name: 'Outra Pessoa', cpf: '11144477735', tenantId: tenant.id, terminals: [terminal.id] });
    const other = await login(h.services.coreUrl, key);
    // Lets the clock move on, since both rows could otherwise get the same receivedAt and the
    // comparison below would fail by chance.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Sends the known trace in upper case. The stored row is expected to have the first row's
    // spelling, so letter case does not make a different trace.
    const body = workPoint({ machineId: terminal.id, cpf: '11144477735', employeeToken: '', trace: String(first['trace']).toUpperCase() });
    const answer = await send(`${connector}/v1/terminal/register-work-point`, { token: other.token, body });
    expect(answer.status).toBe(201);
    // A different time of receipt shows that a new row was made and that the first terminal's
    // answer was not repeated.
    expect((answer.body as { receivedAt: string }).receivedAt).not.toBe(stored!.receivedAt);
    expect(await h.admin.listWorkPoints({ terminalId: terminal.id })).toMatchObject([{ cpf: '11144477735', trace: stored!.trace }]);
    // Each terminal's repeat still answers its own row.
    expect(await send(`${connector}/v1/terminal/register-work-point`, { token: other.token, body })).toMatchObject({ status: 200, body: answer.body });
    // The first terminal's repeat must still find its own row, although another terminal has since
    // stored the same trace.
    expect(await send(`${connector}/v1/terminal/register-work-point`, { token, body: first })).toMatchObject({
      status: 200,
      body: { receivedAt: stored!.receivedAt },
    });
  });

  // Rows hold a label, one change to a valid work point, the property blamed and the constraint
  // reported. A value of undefined removes the key from the JSON. Limits are tested just past
  // their edge: 12 digits against 11 for cpf, 6 characters against 5 for the employee token. 30
  // February has the right form but does not exist, so the date check must go beyond a pattern.
  it.each([
    ['a missing cpf', { cpf: undefined }, 'cpf', { isNotEmpty: 'cpf should not be empty' }],
    ['a cpf too long', { cpf: '529982247251' }, 'cpf', { isLength: 'cpf must be shorter than or equal to 11 characters' }],
    ['offline as text', { offline: 'false' }, 'offline', { isBoolean: 'offline must be a boolean value' }],
    ['an employee token too long', { employeeToken: 'ABCDEF' }, 'employeeToken', { maxLength: 'employeeToken must be shorter than or equal to 5 characters' }],
    ['a date without offset', { datetime: '2024-05-06T08:01:00' }, 'datetime', { isOffsetDateTime: 'datetime must be a date-time in the form yyyy-MM-ddTHH:mm:ss±HHmm' }],
    ['an impossible date', { createdAt: '2024-02-30T08:01:00-0300' }, 'createdAt', { isOffsetDateTime: 'createdAt must be a date-time in the form yyyy-MM-ddTHH:mm:ss±HHmm' }],
    ['an offset beyond 14 hours', { datetime: '2024-05-06T08:01:00+9999' }, 'datetime', { isOffsetDateTime: 'datetime must be a date-time in the form yyyy-MM-ddTHH:mm:ss±HHmm' }],
    ['the year 0000', { createdAt: '0000-05-06T08:01:47-0300' }, 'createdAt', { isOffsetDateTime: 'createdAt must be a date-time in the form yyyy-MM-ddTHH:mm:ss±HHmm' }],
    ['an offset for a zone', { timezone: '-03:00' }, 'timezone', { isTimeZone: 'timezone must be a valid IANA time-zone' }],
    ['a UUID of version 1', { trace: 'c232ab00-9414-11ec-b3c8-9f6bdeced846' }, 'trace', { isUuid: 'trace must be a UUID' }],
    ['another origin', { origin: '01' }, 'origin', { equals: 'origin must be equal to 04' }],
    ['metadata missing', { metadata: undefined }, 'metadata', { isString: 'metadata must be a string' }],
    ['an unknown property', { extra: 1 }, 'extra', { whitelistValidation: 'property extra should not exist' }],
  ])('refuses %s with class-validator 400 body', async (_label, change, property, constraints) => {
    const answer = await send(`${connector}/v1/terminal/register-work-point`, { token, body: workPoint(change) });
    expect(answer.status).toBe(400);
    const body = answer.body as { statusCode: number; error: string; message: { property: string; constraints: object }[] };
    expect(body.statusCode).toBe(400);
    expect(body.error).toBe('Bad Request');
    // A single entry shows that the changed field alone is blamed and the rest of the work point
    // is valid.
    expect(body.message).toHaveLength(1);
    expect(body.message[0]!.property).toBe(property);
    // A partial match, so the same property may break further rules without failing the test.
    expect(body.message[0]!.constraints).toMatchObject(constraints);
    expect(await h.admin.listWorkPoints()).toHaveLength(0);
  });

  it('refuses another terminal\'s machine id with 403 and an unknown cpf with 404', async () => {
    // The token decides which terminal is speaking; a machineId that differs from it is forbidden,
    // even though the token itself is live.
    const otherMachine = await send(`${connector}/v1/terminal/register-work-point`, {
      token,
      body: workPoint({ machineId: 'another-machine' }),
    });
    expect(otherMachine).toMatchObject({ status: 403, body: { statusCode: 403, error: 'Forbidden' } });
    // This cpf is well formed, as another test registers with it in a different tenant. The 404
    // thus comes from the lookup and not from validation.
    const unknownCpf = await send(`${connector}/v1/terminal/register-work-point`, {
      token,
      body: workPoint({ cpf: '11144477735' }),
    });
    expect(unknownCpf).toMatchObject({ status: 404, body: { statusCode: 404, error: 'Not Found' } });
    expect(await h.admin.listWorkPoints()).toHaveLength(0);
  });

  it('accepts a late work point of an employee deactivated since', async () => {
    // Deactivation takes the employee off the terminal's list but must not make the cpf unknown,
    // or a work point recorded earlier and sent late would be lost with a 404.
    await h.admin.deactivateEmployee(employee.cpf);
    const answer = await send(`${connector}/v1/terminal/register-work-point`, { token, body: workPoint() });
    expect(answer.status).toBe(201);
  });
});

describe('employees and change token', () => {
  // Reads token when called, so it uses the session of the running test.
  const list = async () => (await send(`${connector}/v1/terminal/employees`, { token, body: {} })).body as Record<string, unknown>[];
  // The token returned here marks the state of the employee list; it is not the session token sent
  // with the request.
  const snapshot = async () =>
    ((await send(`${connector}/v1/terminal/employees-snapshot`, { token, body: {} })).body as { token: string }).token;

  it('lists the assigned active employees with the employee keys', async () => {
    const employees = await list();
    expect(employees).toHaveLength(DEMO_EMPLOYEES.length);
    // Comparing the key arrays checks their order too, and that keys with null values are present
    // and not left out.
    for (const e of employees) expect(Object.keys(e)).toEqual(['id', 'name', 'cpf', 'identifier', 'token', 'templates']);
    // Makes sure the demo data really includes null identifiers and tokens, without which the key
    // check above would prove less.
    expect(employees.filter((e) => e['identifier'] === null).length).toBeGreaterThan(0);
    expect(employees.filter((e) => e['token'] === null).length).toBeGreaterThan(0);
    expect(employees.find((e) => e['cpf'] === employee.cpf)).toEqual({ ...employee, templates: [] });
  });

  it('changes the token exactly when the list changes', async () => {
    const initial = await snapshot();
    expect(await snapshot()).toBe(initial);

    // Changes outside this terminal's list leave the token alone.
    const { terminal: other } = await h.admin.createTerminal({ assignAllEmployees: false });
    // Same tenant but assigned to the other terminal alone, so the demo terminal's list stays as
    // it was.
    await h.admin.addEmployee({ name: 'Zeca Outro Terminal', cpf: '11144477735', terminals: [other.id] });
    await h.admin.clearSettings(DEMO_TERMINAL.id);
    expect(await snapshot()).toBe(initial);

    // Kept as functions so that each change runs inside the loop, between two snapshots. The
    // changes build on one another, and the last employee names no terminals and so is assigned to
    // the tenant's terminals, this one included.
    const steps: [string, () => Promise<unknown>][] = [
      ['rename', () => h.admin.changeEmployee(employee.cpf, { name: 'Ana B. Souza' })],
      ['new token', () => h.admin.changeEmployee(employee.cpf, { token: 'ZZ9' })],
      ['deactivate', () => h.admin.deactivateEmployee(employee.cpf)],
      ['add', () => h.admin.addEmployee({ name: 'Nova Pessoa', cpf: '39053344705' })],
    ];
    // Compares with all earlier tokens and not just the previous one, so a return to an old value
    // would fail. The initial state and four steps must give five different tokens.
    const seen = new Set([initial]);
    for (const [label, change] of steps) {
      await change();
      const next = await snapshot();
      expect(seen.has(next), label).toBe(false);
      seen.add(next);
      // Read again without a change, to show that the token depends on the list and not on the
      // moment of asking.
      expect(await snapshot(), label).toBe(next);
    }
  });
});

describe('datetime', () => {
  it('gives the eight keys from the skewed clock in the tenant zone', async () => {
    // 11:01 UTC is 08:01 in São Paulo at -03:00, the hour expected in repDate below.
    await h.admin.setClock('2024-05-06T11:01:00.000Z');
    const answer = await send(`${connector}/v1/terminal/datetime`, { token, body: {} });
    expect(answer.status).toBe(201);
    const body = answer.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['date', 'isoDate', 'utcOffset', 'timezone', 'repDate', 'repIsoDate', 'repUtcOffset', 'repTimezone']);
    // Offsets are in minutes: -180 is three hours behind UTC.
    expect(body).toMatchObject({ utcOffset: 0, timezone: 'UTC', repUtcOffset: -180, repTimezone: 'America/Sao_Paulo' });
    // The clock keeps running after it is set, so the pattern accepts any time from 08:01:00.000
    // to 08:01:09.999.
    expect(String(body['repDate'])).toMatch(/^2024-05-06T08:01:0\d\.\d{3}-03:00$/);

    // The new zone must show in the next answer, with the same session. Manaus is four hours
    // behind UTC, hence -240.
    await h.admin.updateTenant(DEFAULT_TENANT.id, { timezone: 'America/Manaus' });
    // Counts from real time, so it replaces the instant set above and leaves the clock one hour
    // (3,600,000 ms) behind now.
    await h.admin.skewClock(-3_600_000);
    const later = (await send(`${connector}/v1/terminal/datetime`, { token, body: {} })).body as Record<string, unknown>;
    expect(later).toMatchObject({ repTimezone: 'America/Manaus', repUtcOffset: -240 });
    // Allows 5 s for the time that passes between the service's reading and this one.
    expect(Math.abs(Date.parse(String(later['date'])) - (Date.now() - 3_600_000))).toBeLessThan(5000);
  });
});

describe('backup-employee-faces', () => {
  // Several bytes are above 0x7f and would be damaged if the image were handled as text anywhere
  // on its way to the store and back.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

  it('stores each decoded image and answers the count', async () => {
    const body = {
      templates: [
        { code: '5421715000000000', template: jpeg.toString('base64'), cpf: employee.cpf, device: 'Recepção' },
        { code: '5991715000000001', template: jpeg.toString('base64'), cpf: DEMO_EMPLOYEES[1]!.cpf, device: null },
      ],
    };
    const answer = await send(`${connector}/v1/terminal/backup-employee-faces`, { token, body });
    // The body is a bare JSON number, here 2 for the two templates sent.
    expect(answer).toMatchObject({ status: 201, body: 2 });
    const stored = await h.admin.listFaceTemplates();
    // Also checks the order, which must be the order of sending, and that a null device stays
    // null.
    expect(stored.map((t) => [t.code, t.cpf, t.device])).toEqual([
      ['5421715000000000', employee.cpf, 'Recepção'],
      ['5991715000000001', DEMO_EMPLOYEES[1]!.cpf, null],
    ]);
    expect(Buffer.from(stored[0]!.imageBase64, 'base64').equals(jpeg)).toBe(true);
  });

  // Properties inside the list are named by a dotted path with the index, so the first template's
  // cpf is "templates.0.cpf". In the last row 'AAAA' is valid Base64, which leaves the missing cpf
  // as the fault.
  it.each([
    ['no templates', { templates: [] }, 'templates', 'arrayMinSize'],
    ['text that is not Base64', { templates: [{ code: '1', template: 'not base64!', cpf: employee.cpf, device: null }] }, 'templates.0.template', 'isBase64'],
    ['a template without cpf', { templates: [{ code: '1', template: 'AAAA', device: null }] }, 'templates.0.cpf', 'isNotEmpty'],
  ])('refuses %s with 400', async (_label, body, property, constraint) => {
    const answer = await send(`${connector}/v1/terminal/backup-employee-faces`, { token, body });
    expect(answer.status).toBe(400);
    const [item] = (answer.body as { message: { property: string; constraints: Record<string, string> }[] }).message;
    expect(item?.property).toBe(property);
    expect(Object.keys(item?.constraints ?? {})).toContain(constraint);
    // A refused backup must leave nothing behind.
    expect(await h.admin.listFaceTemplates()).toHaveLength(0);
  });
});
