/*
 * Runs one test per endpoint, and each test loops over a generated list of answers. The loop puts
 * the next answer into a shared variable, the loopback server sends it for whatever request
 * arrives, and the real command runs over the Node transport. The outcome is raced against a time
 * limit and judged by its error text, by the stored state before and after, or by the types of the
 * accepted values. Cases must run one after another, because the answer, the scope and the stores
 * are shared. Problems are collected per endpoint, and a summary is printed at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from 'luxon';
import { GetTerminalSettingsCommand } from '../commands/get_terminal_settings_command.ts';
import { LoginCommand } from '../commands/session/login_command.ts';
import { SessionKeys } from '../commands/session/session_keys.ts';
import { ValidateAuthenticatedTokenCommand } from '../commands/session/validate_authenticated_token_command.ts';
import { GetRepEmployeesCommand } from '../commands/timekeeping/get_rep_employees_command.ts';
import { GetRepEmployeesSnapshotCommand } from '../commands/timekeeping/get_rep_employees_snapshot_command.ts';
import { GetServerDatetimeCommand } from '../commands/timekeeping/get_server_datetime_command.ts';
import { GetStoredServerDatetimeCommand } from '../commands/timekeeping/get_stored_server_datetime_command.ts';
import { ServerTimeCheck, type ServerTimeCheckPage } from '../commands/timekeeping/server_time_check.ts';
import { RegisterWorkpointCommand } from '../commands/timekeeping/register_workpoint_command.ts';
import { SyncEmployeesCommand } from '../commands/timekeeping/sync_employees_command.ts';
import { AppScope } from '../commands/app_scope.ts';
import { setRootContext } from '../commands/root_context.ts';
import { useTemporaryStores } from '../data-services/stores.test_support.ts';
import { readDeploymentSettings, setDeploymentSettings } from '../deployment_settings.ts';
import { failureText } from '../helpers/failure_text.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import { EmployeeModel } from '../pojos/employee_model.ts';
import { httpTransport } from '../platform/http/definitions.ts';
import { startLoopbackServer, type LoopbackServer } from '../platform/http/loopback_server.ts';
import { NodeHttpTransport } from '../platform/http/node.ts';
import { preferences } from '../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../platform/preferences/memory.ts';
import { secureStorage } from '../platform/secure_storage/definitions.ts';
import { MemorySecureStorage } from '../platform/secure_storage/memory.ts';

/*
 * Every server answer the terminal reads, answered with hostile bodies by a loopback server: each
 * call settles, a refusal carries a text for the user, and a refused answer changes nothing stored.
 */

interface Answer {
  status: number;
  contentType: string;
  body: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Serves both as a valid answer and as the settings already in storage before the cases start.
 */
const SETTINGS = {
  id: 's1',
  type: 'terminal',
  enableFacial: true,
  enableQrCode: true,
  enableKeyboard: true,
  sleepCaptureTimeout: 30,
  successValidationMessageDuration: 3,
  failValidationMessageDuration: 5,
  autoCaptureFace: true,
  disableAutoFacialCaptureWhenSleeping: false,
  autoCaptureCounter: 3,
  identifyFaceTimeout: 15,
  adminPassword: null,
  developerPassword: null,
};
/**
 * Its identifiers end in 1, while the session set before each case ends in 0, so adopting this
 * answer shows up in the stored state. Cases vary only top-level keys, so `terminalSettings` is
 * replaced or dropped as a whole.
 */
const SESSION = { token: 'tok-1', consumerId: 'machine-1', licenseId: 'license-1', terminalSettings: SETTINGS };
const EMPLOYEE = { id: 'e1', name: 'Ana Souza', cpf: '52998224725', identifier: 1001, token: 'AB123', templates: [] };
/**
 * Both halves name the same instant: 11:01 UTC with an offset of -180 minutes is 08:01 at -03:00.
 */
const DATETIME = {
  date: '2024-05-06T11:01:00.000Z',
  isoDate: '2024-05-06T11:01:00.000Z',
  utcOffset: 0,
  timezone: 'UTC',
  repDate: '2024-05-06T08:01:00.000-03:00',
  repIsoDate: '2024-05-06T08:01:00.000-03:00',
  repUtcOffset: -180,
  repTimezone: 'America/Sao_Paulo',
};

type Endpoint = 'login' | 'validate' | 'settings' | 'employees' | 'snapshot' | 'datetime' | 'time check' | 'register' | 'backup';
/**
 * The second employee has a null identifier and token, so the valid list also covers those nulls.
 * `backup` is a bare number and therefore gets no cases per key.
 */
const VALID: Record<Endpoint, unknown> = {
  login: SESSION,
  validate: SESSION,
  settings: SETTINGS,
  employees: [EMPLOYEE, { ...EMPLOYEE, id: 'e2', cpf: '11144477735', identifier: null, token: null, name: 'Bruno' }],
  snapshot: { token: 'snap-1' },
  datetime: DATETIME,
  'time check': DATETIME,
  register: { trace: '9b2f8c1e-1d2a-4c3b-8e4f-5a6b7c8d9e0f', receivedAt: '2024-05-06T11:01:00.000Z' },
  backup: 1,
};

/**
 * Each value is used both as a whole body and in place of every top-level key. Some of them fit a
 * given field, such as a text for a name, so being accepted is not a failure in itself.
 */
const WEIRD_VALUES: Record<string, unknown> = {
  null: null,
  number: 12345,
  'negative number': -1,
  boolean: true,
  'empty text': '',
  'long text': 'x'.repeat(100_000),
  unicode: 'Zoë 😀 العربية \u0000 \u202e',
  object: { nested: { deep: [1, 2, 3] } },
  list: [1, 'two', null],
};

/** The hostile answers for one endpoint, by case name. */
function hostileAnswers(endpoint: Endpoint): [string, Answer][] {
  // Builds a well-formed JSON answer, so these cases test the reading of the content, not the
  // parsing.
  const json = (body: unknown, status = 200): Answer => ({ status, contentType: JSON_TYPE, body: JSON.stringify(body) });
  const valid = VALID[endpoint];
  // Ten fixed cases come first. Truncation keeps 12 characters: `{"token":"snap-1"}` becomes
  // `{"token":"sn`, while the one-character `backup` body stays whole. The unicode case uses a
  // reviver to prefix every text value and leaves the key names alone.
  const cases: [string, Answer][] = [
    ['valid', json(valid)],
    ['200 garbage', { status: 200, contentType: JSON_TYPE, body: '}{ not json at all' }],
    ['200 truncated JSON', { status: 200, contentType: JSON_TYPE, body: JSON.stringify(valid).slice(0, 12) }],
    ['200 empty body', { status: 200, contentType: JSON_TYPE, body: '' }],
    ['200 HTML page', { status: 200, contentType: 'text/html', body: '<html><body><h1>Bad Gateway</h1></body></html>' }],
    ['500 HTML page', { status: 500, contentType: 'text/html', body: '<html><body><h1>Internal error</h1></body></html>' }],
    ['400 garbage', { status: 400, contentType: JSON_TYPE, body: '{"message": [{"property": 5, "constraints": "x"}]' }],
    ['401 with a list', json([1, 2, 3], 401)],
    ['huge list', json(Array.from({ length: 200_000 }, (_, n) => n))],
    ['unicode body', json(JSON.parse(JSON.stringify(valid), (_key, value: unknown) => (typeof value === 'string' ? `Zoë😀\u202e${value}` : value)))],
  ];
  for (const [name, value] of Object.entries(WEIRD_VALUES)) cases.push([`body is ${name}`, json(value)]);
  // For a list endpoint the first element is the template, and `wrap` puts each altered copy back
  // into a list of one.
  const sample = Array.isArray(valid) ? valid[0] : valid;
  if (typeof sample === 'object' && sample !== null) {
    const wrap = (item: unknown) => (Array.isArray(valid) ? [item] : item);
    for (const key of Object.keys(sample)) {
      // The rest pattern copies the sample without this key and leaves the shared constant
      // untouched.
      const { [key]: _dropped, ...missing } = sample as Record<string, unknown>;
      cases.push([`missing ${key}`, json(wrap(missing))]);
      for (const [name, value] of Object.entries(WEIRD_VALUES)) {
        // Each key adds ten cases, one missing and nine odd values. `login` has four keys, so it
        // gets 10 + 9 + 40 = 59 cases; `backup` stays at 19.
        cases.push([`${key} is ${name}`, json(wrap({ ...sample, [key]: value }))]);
      }
    }
  }
  return cases;
}

let server: LoopbackServer;
/**
 * Read by the server when it responds, so it has to be set before the call under test begins.
 */
let answer: Answer = { status: 200, contentType: JSON_TYPE, body: '{}' };
let stores: ReturnType<typeof useTemporaryStores>;
let scope: AppScope;
let storage: MemorySecureStorage;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    // The request's `end` event fires only once its body has been consumed. Without this the
    // server would never answer.
    request.resume();
    request.on('end', () => {
      response.writeHead(answer.status, { 'Content-Type': answer.contentType });
      response.end(answer.body);
    });
  });
  httpTransport.install(new NodeHttpTransport());
});
afterAll(() => server.close());

beforeEach(async () => {
  // Both services point at the same server, which ignores path and method and gives every request
  // the current answer.
  setDeploymentSettings({ ...readDeploymentSettings({}), coreBaseUrl: `${server.origin}/api`, connectorBaseUrl: `${server.origin}/api` });
  stores = useTemporaryStores();
  preferences.install(new MemoryPreferences());
  storage = new MemorySecureStorage();
  secureStorage.install(storage);
  scope = new AppScope(stores.services);
  setRootContext(scope);
  // Matches the state the loop restores before each case.
  Object.assign(scope.appModel, { token: 'tok-0', machineId: 'machine-0', licenseId: 'license-0', authenticated: true });
  vi.spyOn(LogHelper, 'error').mockResolvedValue();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Vitest runs a function returned from `beforeEach` as the clean-up after that test.
  return async () => {
    vi.restoreAllMocks();
    setRootContext(null);
    await stores.dispose();
  };
});

/** The terminal's state the answers could change: session, stored settings and employees. */
async function storedState(): Promise<string> {
  // Serialized to one text so that two snapshots can be compared with `!==`. A new kind of stored
  // data has to be added here, or a change to it goes unnoticed.
  const employees = await scope.employeesDataService.listActive();
  return JSON.stringify({
    session: [scope.appModel.token, scope.appModel.machineId, scope.appModel.licenseId, scope.appModel.authenticated],
    settings: await storage.read(SessionKeys.terminalSettings),
    token: await storage.read(SessionKeys.token),
    employees: employees.map((e) => [e.cpf, e.name, e.identifier, e.token]),
  });
}

/** What the terminal does with each answer, up to storing what it read. */
const CALLS: Record<Endpoint, () => Promise<unknown>> = {
  login: () => new LoginCommand().run('30V5X-BMB3F-16FDE-83WV6'),
  validate: () => new ValidateAuthenticatedTokenCommand().run(true),
  settings: () => new GetTerminalSettingsCommand().run(),
  // Reading and storing form one call, so a list refused at either step must leave the stored
  // employees as they were.
  employees: async () => new SyncEmployeesCommand().run(await new GetRepEmployeesCommand().run()),
  snapshot: () => new GetRepEmployeesSnapshotCommand().run(),
  datetime: () => new GetServerDatetimeCommand().run(),
  'time check': () => new ServerTimeCheck(timeCheckPage()).sync(),
  register: () =>
    new RegisterWorkpointCommand().run({
      machineId: 'machine-0',
      datetime: '2024-05-06T08:01:00-0300',
      employeeToken: 'AB123',
      cpf: EMPLOYEE.cpf,
      timezone: 'America/Sao_Paulo',
      trace: '9b2f8c1e-1d2a-4c3b-8e4f-5a6b7c8d9e0f',
      offline: false,
      createdAt: DateTime.fromISO('2024-05-06T08:01:47-03:00'),
      metadata: null,
    }),
  backup: () => scope.terminalService.backupEmployeeFaces('tok-0', [], null),
};

/** The home page as the server time check sees it; it never rejects, so its outcome is what it stores. */
function timeCheckPage(): ServerTimeCheckPage {
  // Fixed page state with callbacks that do nothing, so only what the check stores or adopts can
  // be judged.
  return {
    mounted: true,
    licenseId: 'license-0',
    isOffline: false,
    localTimezone: 'America/Sao_Paulo',
    pageTimezone: 'America/Sao_Paulo',
    setServerTimezone: () => undefined,
    setServerUnreachable: () => undefined,
    setClockUntrusted: () => undefined,
    slowAnswer: () => undefined,
    showError: () => undefined,
    showWarning: () => undefined,
  };
}

/**
 * Luxon gives an invalid DateTime for an unknown zone instead of throwing.
 */
const validZone = (zone: string) => DateTime.now().setZone(zone).isValid;

/** Values read from an accepted answer that a later step relies on. */
function wellTyped(endpoint: Endpoint, value: unknown): boolean {
  // Called only for accepted answers. The session cases look at the app model, not at the returned
  // value, because later steps read the session from there.
  switch (endpoint) {
    case 'login':
    case 'validate':
      return typeof scope.appModel.token === 'string' && typeof scope.appModel.machineId === 'string';
    case 'employees':
      return Array.isArray(value) && value.every((e) => e instanceof EmployeeModel && typeof e.cpf === 'string' && typeof e.name === 'string');
    case 'snapshot':
      return typeof (value as { token: unknown }).token === 'string';
    case 'backup':
      return Number.isInteger(value);
    case 'time check':
      // Work points are stamped in the adopted zone, and the stored copy must read back.
      return (scope.timekeepingModel.timezone === null || validZone(scope.timekeepingModel.timezone)) && storedDatetimeReadable;
    // `settings`, `datetime` and `register` get no type check here; the other conditions still
    // apply to them.
    default:
      return true;
  }
}

/**
 * Limit for a single case. The whole test has 120 s, so twelve stuck cases would use all of it.
 */
const SETTLE_BOUND_MS = 10_000;
/**
 * Set by the loop before `wellTyped` runs, since that function is synchronous and cannot read the
 * stored copy itself.
 */
let storedDatetimeReadable = true;

describe('hostile server answers', () => {
  const table: Record<string, { cases: number; accepted: number; refused: number; wrong: string[] }> = {};
  afterAll(() => {
    const lines = Object.entries(table).map(
      ([endpoint, row]) =>
        `  ${endpoint.padEnd(10)} cases ${String(row.cases).padStart(4)}  accepted ${String(row.accepted).padStart(4)}  refused ${String(row.refused).padStart(4)}  wrong ${row.wrong.length}`,
    );
    console.log(`Bad server answers\n${lines.join('\n')}`);
  });

  for (const endpoint of Object.keys(CALLS) as Endpoint[]) {
    it(`${endpoint}: every answer settles, a refusal has a message and changes nothing stored`, async () => {
      const row = { cases: 0, accepted: 0, refused: 0, wrong: [] as string[] };
      // Registered before the cases run, so the summary shows the progress of a test that is cut
      // short.
      table[endpoint] = row;
      // Something stored before, which a refused answer must leave as it is.
      await scope.employeesDataService.sync([new EmployeeModel({ id: 'old', name: 'Carla', cpf: '39053344705', identifier: 7, token: 'CC' })]);
      await storage.write(SessionKeys.terminalSettings, JSON.stringify(SETTINGS));
      for (const [name, hostile] of hostileAnswers(endpoint)) {
        row.cases++;
        answer = hostile;
        // An accepted case may have replaced the session, so it is put back before the snapshot.
        // Stored settings and employees carry over, which is fine because each case compares only
        // with its own `before`.
        Object.assign(scope.appModel, { token: 'tok-0', machineId: 'machine-0', licenseId: 'license-0', authenticated: true });
        const before = await storedState();
        // Otherwise a zone adopted in an earlier case would be judged again in this one.
        scope.timekeepingModel.timezone = null;
        let timer: ReturnType<typeof setTimeout> | undefined;
        // Both outcomes of the call become plain values, so a rejection does not end the loop, and
        // one that arrives after the limit is still handled.
        const outcome = await Promise.race([
          CALLS[endpoint]().then(
            (value) => ({ kind: 'accepted' as const, value }),
            (error: unknown) => ({ kind: 'refused' as const, error }),
          ),
          new Promise<{ kind: 'stuck' }>((resolve) => (timer = setTimeout(() => resolve({ kind: 'stuck' }), SETTLE_BOUND_MS))),
        ]);
        // Without this, every settled case would leave a 10 s timer running.
        clearTimeout(timer);
        if (endpoint === 'time check') storedDatetimeReadable = await new GetStoredServerDatetimeCommand().run().then((d) => d.date.isValid, () => true);
        if (outcome.kind === 'stuck') {
          // A stuck case counts as neither accepted nor refused, so those two columns can add up
          // to less than the cases.
          row.wrong.push(`${name}: never settled`);
        } else if (outcome.kind === 'refused') {
          row.refused++;
          const text = failureText(outcome.error);
          // `[object ` appears when an object was turned into text by default, as in `[object
          // Object]`, which tells the user nothing.
          if (text.trim() === '' || text.includes('[object ')) row.wrong.push(`${name}: refused without a message (${text})`);
          if ((await storedState()) !== before) row.wrong.push(`${name}: refused, yet the stored state changed`);
        } else {
          row.accepted++;
          if (!wellTyped(endpoint, outcome.value)) row.wrong.push(`${name}: accepted with values of the wrong type`);
        }
        // Without this, an endpoint that refused everything with a proper message would pass.
        if (name === 'valid' && outcome.kind !== 'accepted') row.wrong.push('the valid answer was refused');
      }
      // Compared once after the loop, so a failure lists every offending case by name instead of
      // stopping at the first.
      expect(row.wrong).toEqual([]);
    }, 120_000);
  }
});
