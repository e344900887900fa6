/*
 * Drives the employee synchronisation and server time commands against a connector fixture whose
 * `admin` side can inject faults, skew the clock and list the requests received. The employee
 * tests follow one path: the stored change token decides whether the server is asked for its
 * token, a differing token leads to a list download, and the new token is saved only after the
 * list has been dealt with. Failures along that path must leave the old token in place, so that a
 * later run downloads again. The server time tests cover the live answer, the adopted zone and the
 * copy kept in the preferences.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from 'luxon';
import { cpfCheckDigits } from '../../../server/domain/cpf.ts';
import { DEMO_EMPLOYEES } from '../../../server/seed/demo_data.ts';
import { ClientErrorException } from '../../exceptions/client_error_exception.ts';
import { ServerDatetimeNotFoundException } from '../../exceptions/server_datetime_not_found_exception.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { ServerDatetimeViewModel } from '../../pojos/server_datetime_view_model.ts';
import { failureOf } from '../../platform/http/failure_of.test_support.ts';
import { useConnectorFixture } from './connector.test_support.ts';
import { decideEmployeesDownload } from './employees_change_token.ts';
import { GetEmployeeCommand } from './get_employee_command.ts';
import { GetRepEmployeesCommand } from './get_rep_employees_command.ts';
import { GetRepEmployeesSnapshotCommand } from './get_rep_employees_snapshot_command.ts';
import { GetServerDatetimeCommand } from './get_server_datetime_command.ts';
import { GetStoredServerDatetimeCommand } from './get_stored_server_datetime_command.ts';
import { reportEmployeesSyncFailure, RunEmployeesSyncCommand } from './run_employees_sync_command.ts';
import { StoreServerDatetimeCommand } from './store_server_datetime_command.ts';
import { StoreTimezoneCommand } from './store_timezone_command.ts';
import { SyncEmployeesCommand } from './sync_employees_command.ts';
import { SessionException } from '../../exceptions/session_exception.ts';
import { HttpByPassException } from '../../exceptions/http_by_pass_exception.ts';
import { httpTransport } from '../../platform/http/definitions.ts';
import { NodeHttpTransport } from '../../platform/http/node.ts';

const f = useConnectorFixture();

const SESSION_TEXT = 'Sessão inválida. Faça login novamente';
const connectorPaths = async () => (await f.admin.requestLog({ service: 'connector' })).map((entry) => entry.path);
/**
 * Null means that nothing has been stored yet, an empty string that a list was taken without
 * asking for a token, and other text is a token to compare with the server's.
 */
const storedToken = () => f.prefs.getString('employeesChangeToken');
const fault = (path: string, answer: { status: number; body?: unknown; rawBody?: string }) =>
  f.admin.injectFault({ service: 'connector', path, method: 'POST', contentType: 'application/json', ...answer });

describe('server commands without a session', () => {
  it.each([
    ['GetRepEmployeesCommand', () => new GetRepEmployeesCommand().run()],
    ['GetRepEmployeesSnapshotCommand', () => new GetRepEmployeesSnapshotCommand().run()],
    ['GetServerDatetimeCommand', () => new GetServerDatetimeCommand().run()],
  ])('%s fails with the session text and sends nothing', async (_name, run) => {
    // The session check has to come before any request, which the empty connector log confirms.
    f.scope.appModel.authenticated = false;
    expect(await failureOf(run())).toEqual(new SessionException(SESSION_TEXT));
    expect(await connectorPaths()).toEqual([]);
  });
});

describe('employee download commands', () => {
  it('GetRepEmployeesCommand gives the count received and stores nothing until SyncEmployeesCommand does', async () => {
    const notified = vi.fn();
    f.scope.timekeepingModel.addListener(notified);
    expect(await new GetRepEmployeesCommand().run()).toBe(DEMO_EMPLOYEES.length);
    // The list stays where it was read: neither the model nor the store has it yet.
    expect(notified).not.toHaveBeenCalled();
    // An unknown CPF gives null, so this shows that the download alone has not made the list
    // readable.
    expect(await new GetEmployeeCommand().run(DEMO_EMPLOYEES[0]!.cpf)).toBeNull();
    const active = await new SyncEmployeesCommand().run(DEMO_EMPLOYEES.length);
    expect(active).toHaveLength(DEMO_EMPLOYEES.length);
    expect(f.scope.timekeepingModel.employees).toBe(active);
    // The download caused no notification and the sync exactly one, so listeners see the new list
    // in a single step.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(await new GetEmployeeCommand().run(DEMO_EMPLOYEES[0]!.cpf)).not.toBeNull();
  });

  it('GetRepEmployeesSnapshotCommand gives the server token', async () => {
    const snapshot = await new GetRepEmployeesSnapshotCommand().run();
    expect(snapshot.token.length).toBeGreaterThan(0);
    // Asking for the token must not fetch the list as well, otherwise an unchanged run would save
    // nothing.
    expect(await connectorPaths()).toEqual(['/v1/terminal/employees-snapshot']);
  });
});

// A stored null means download at once and remember an empty token. Otherwise the two tokens are
// compared as plain text: equal ones skip the download, even when both are empty, and differing
// ones download and carry the server's token forward.
describe('decideEmployeesDownload', () => {
  it.each([
    [null, null, { download: true, newToken: '' }],
    ['', 'abc', { download: true, newToken: 'abc' }],
    ['abc', 'abc', { download: false }],
    ['abc', 'def', { download: true, newToken: 'def' }],
    ['', '', { download: false }],
  ])('stored %o, server %o: %o', (stored, server, decision) => {
    expect(decideEmployeesDownload(stored, server)).toEqual(decision);
  });
});

describe('RunEmployeesSyncCommand', () => {
  it('downloads without, then with, the change token after installation, then only asks for the token', async () => {
    const logged = vi.spyOn(LogHelper, 'log');
    const count = DEMO_EMPLOYEES.length;

    // With no token stored the run goes straight to the list and saves an empty string. That
    // differs from the server's token, so the second run downloads once more and saves the real
    // one.
    expect(await new RunEmployeesSyncCommand().run()).toEqual({ kind: 'downloaded', received: count, active: count });
    expect(await connectorPaths()).toEqual(['/v1/terminal/employees']);
    expect(await storedToken()).toBe('');
    expect(logged.mock.calls).toEqual([
      [`${count} empregados recebidos para sincronização`, true],
      [`${count} empregados atualmente ativos no aparelho`, true],
    ]);

    await f.admin.clearRequestLog();
    const { token } = await new GetRepEmployeesSnapshotCommand().run();
    // Cleared again because the direct snapshot call above has itself left a path in the log.
    await f.admin.clearRequestLog();
    expect(await new RunEmployeesSyncCommand().run()).toMatchObject({ kind: 'downloaded' });
    expect(await connectorPaths()).toEqual(['/v1/terminal/employees-snapshot', '/v1/terminal/employees']);
    expect(await storedToken()).toBe(token);

    await f.admin.clearRequestLog();
    // Emptied to show that an unchanged run still fills the model from the store. The fill may
    // finish after the run has resolved, hence the polling below.
    f.scope.timekeepingModel.employees = [];
    expect(await new RunEmployeesSyncCommand().run()).toEqual({ kind: 'unchanged' });
    expect(await connectorPaths()).toEqual(['/v1/terminal/employees-snapshot']);
    await vi.waitFor(() => expect(f.scope.timekeepingModel.employees).toHaveLength(count));
    const names = f.scope.timekeepingModel.employees.map((e) => e.name);
    // Compares with `<`, that is by UTF-16 code units; `localeCompare` could place accented names
    // elsewhere.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : 1)));
  });

  it('an employee added on the server is stored by the next run and deactivated when taken away', async () => {
    await new RunEmployeesSyncCommand().run();
    // The first run leaves only an empty token, which would force a download anyway. After the
    // second the real token is stored, so the third downloads only because the added employee
    // changed it.
    await new RunEmployeesSyncCommand().run();
    // Nine digits followed by check digits computed with the server's own function, so the number
    // is well formed.
    const cpf = `111444777${cpfCheckDigits('111444777')}`;
    await f.admin.addEmployee({ name: 'Zélia Nova', cpf, identifier: 2001, token: 'ZN001' });
    expect(await new RunEmployeesSyncCommand().run()).toMatchObject({ kind: 'downloaded', active: DEMO_EMPLOYEES.length + 1 });
    expect(await new GetEmployeeCommand().run(cpf)).toMatchObject({ name: 'Zélia Nova', identifier: 2001, token: 'ZN001' });
    expect(f.scope.timekeepingModel.employees.map((e) => e.cpf)).toContain(cpf);

    // The deactivation changes the token as well, so the next run downloads a list without this
    // employee and the store deactivates the row.
    await f.admin.deactivateEmployee(cpf);
    await new RunEmployeesSyncCommand().run();
    expect(await new GetEmployeeCommand().run(cpf)).toBeNull();
  });

  it('an empty list empties the model, stores nothing and keeps its token', async () => {
    // Fills the store and leaves an empty token, so the next run is bound to download and any
    // token found later must come from it.
    await new RunEmployeesSyncCommand().run();
    await fault('/v1/terminal/employees', { status: 201, rawBody: '[]' });
    const logged = vi.spyOn(LogHelper, 'log');
    // `active` is null rather than 0 because the store step was skipped.
    expect(await new RunEmployeesSyncCommand().run()).toEqual({ kind: 'downloaded', received: 0, active: null });
    expect(f.scope.timekeepingModel.employees).toEqual([]);
    expect(logged).not.toHaveBeenCalled();
    expect(await storedToken()).not.toBe('');
    // The model is empty but the stored employees are still there: an empty answer does not
    // deactivate anyone.
    expect(await new GetEmployeeCommand().run(DEMO_EMPLOYEES[0]!.cpf)).not.toBeNull();
  });

  it.each([
    ['a 401 on the change token', '/v1/terminal/employees-snapshot', { status: 401, body: { statusCode: 401, message: 'Token revogado' } }, '{"statusCode":401,"message":"Token revogado"}'],
    ['a JSON null list', '/v1/terminal/employees', { status: 201, rawBody: 'null' }, 'Não encontrado'],
  ])('%s is shown while online, not offline, and keeps the stored token', async (_case, path, answer, shown) => {
    // A non-null token makes the run ask for the snapshot first, and one that differs from the
    // server's makes it go on to the list, so both faulty paths are reached.
    await f.prefs.setString('employeesChangeToken', 'old');
    await fault(path, answer);
    const error = await failureOf(new RunEmployeesSyncCommand().run());
    expect(error).toBeInstanceOf(ClientErrorException);
    const logged = vi.spyOn(LogHelper, 'error');
    expect(reportEmployeesSyncFailure(error, false)).toBe(shown);
    // The same error yields no text when the device is offline, and in neither case is it logged.
    expect(reportEmployeesSyncFailure(error, true)).toBeNull();
    expect(logged).not.toHaveBeenCalled();
    expect(await storedToken()).toBe('old');
  });

  it('without a session nothing is requested and the failure goes to the log file only', async () => {
    f.scope.appModel.authenticated = false;
    await f.prefs.setString('employeesChangeToken', 'old');
    const error = await failureOf(new RunEmployeesSyncCommand().run());
    // Mocked so that the report writes no log; only the arguments of the call matter. The null
    // result above means that the user is shown nothing, even though the device counts as online.
    const logged = vi.spyOn(LogHelper, 'error').mockResolvedValue();
    expect(reportEmployeesSyncFailure(error, false)).toBeNull();
    expect(logged).toHaveBeenCalledWith(`Error on sync employees with device: ${SESSION_TEXT}`, { inFile: true });
    expect(await connectorPaths()).toEqual([]);
  });

  it('a failed write keeps the old token, so the next run downloads again', async () => {
    await new RunEmployeesSyncCommand().run();
    // Patched on the prototype because the run creates its own command instance, out of the test's
    // reach.
    const written = vi.spyOn(SyncEmployeesCommand.prototype, 'run').mockRejectedValueOnce(new Error('disk full'));
    expect(await failureOf(new RunEmployeesSyncCommand().run())).toEqual(new Error('disk full'));
    // Still the empty token of the first run. Saving the server's token before the write succeeded
    // would make the next run see no change and skip the lost list.
    expect(await storedToken()).toBe('');
    written.mockRestore();
    await f.admin.clearRequestLog();
    await new RunEmployeesSyncCommand().run();
    expect(await connectorPaths()).toEqual(['/v1/terminal/employees-snapshot', '/v1/terminal/employees']);
  });
});

describe('an employee request that falls silent', () => {
  const TIMEOUT_TEXT = 'Requisição excedeu o tempo limite de resposta. Conexão lenta com a internet';

  /** Real I/O turns while the timers stand still. */
  const pump = async (turns = 20) => {
    // `setImmediate` is not among the faked functions, so it still turns the event loop and lets
    // sockets and promises progress.
    for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
  };

  it.each([
    ['the change token', '/v1/terminal/employees-snapshot'],
    ['the list', '/v1/terminal/employees'],
  ])('on %s fails the run after 30 s without a word, keeps the token, and the next run syncs', async (_case, path) => {
    await f.prefs.setString('employeesChangeToken', 'old');
    // Silent far longer than the bound: only the terminal's own bound can end the request.
    await f.admin.injectFault({ service: 'connector', path, method: 'POST', delayMs: 600_000, times: 1 });
    let sent: () => void = () => undefined;
    const reachedPath = new Promise<void>((resolve) => (sent = resolve));
    const node = new NodeHttpTransport();
    httpTransport.install({
      send: (request) => {
        // Matching the end of the URL keeps the cases apart: `/v1/terminal/employees-snapshot`
        // does not end with `/v1/terminal/employees`, so the list case is not signalled by the
        // token request before it.
        if (request.url.endsWith(path)) sent();
        return node.send(request);
      },
    });
    // Faked before the run starts, so that the request's time limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const run = new RunEmployeesSyncCommand().run().finally(() => (settled = true));
      // Marks the promise as handled, so that a rejection arriving before `failureOf` takes it is
      // not reported as unhandled. `run` itself still rejects.
      run.catch(() => undefined);
      // Time may move only once the request under test is out; in the list case the token must
      // first be answered over real I/O.
      await reachedPath;
      await pump();
      // One millisecond short of the limit: 29,999 ms leave the run pending, and the single step
      // below completes the 30,000 ms.
      vi.advanceTimersByTime(29_999);
      await pump();
      expect(settled).toBe(false);
      vi.advanceTimersByTime(1);
      const error = await failureOf(run);
      expect(error).toEqual(new HttpByPassException(TIMEOUT_TEXT));
    } finally {
      vi.useRealTimers();
      // Puts the plain transport back for the second run, even if an expectation above fails.
      httpTransport.install(node);
    }
    expect(await storedToken()).toBe('old');
    // The fault was injected for one request, so this run gets real answers, and the kept token
    // "old" forces the download.
    expect(await new RunEmployeesSyncCommand().run()).toEqual({ kind: 'downloaded', received: DEMO_EMPLOYEES.length, active: DEMO_EMPLOYEES.length });
    expect(await storedToken()).not.toBe('old');
  });
});

describe('server time commands', () => {
  it('GetServerDatetimeCommand gives the registrar time of the skewed server clock', async () => {
    await f.admin.skewClock(-195_000);
    const answer = await new GetServerDatetimeCommand().run();
    expect(answer?.repTimezone).toBe('America/Sao_Paulo');
    // The skew of -195,000 ms is 195 s behind. Rounding to whole seconds absorbs the short delay
    // between the answer and this reading, as long as it stays under half a second.
    expect(Math.round(((answer?.repDate.toMillis() ?? 0) - Date.now()) / 1000)).toBe(-195);
  });

  it('StoreTimezoneCommand adopts the zone and notifies', async () => {
    const notified = vi.fn();
    f.scope.timekeepingModel.addListener(notified);
    await new StoreTimezoneCommand().run('America/Manaus');
    expect(f.scope.timekeepingModel.timezone).toBe('America/Manaus');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a stored server time comes back as the current time in its zone, realtime as stored', async () => {
    // 11:01 UTC is 07:01 in Manaus, which is four hours behind, and that is the text expected in
    // the preferences.
    vi.useFakeTimers({ now: Date.parse('2024-05-06T11:01:00Z'), toFake: ['Date'] });
    const view = new ServerDatetimeViewModel(DateTime.now().setZone('America/Manaus'), true, 'America/Manaus');
    await new StoreServerDatetimeCommand().run(view);
    expect(JSON.parse((await f.prefs.getString('datetime')) ?? '')).toEqual({
      date: '2024-05-06T07:01:00.000-04:00',
      realtime: true,
      timezone: 'America/Manaus',
    });
    // Eight weeks on, the stored date is not what comes back: 15:00 UTC gives 11:00 in the stored
    // zone. Only the zone and the `realtime` flag are carried over.
    vi.setSystemTime(Date.parse('2024-07-01T15:00:00Z'));
    const back = await new GetStoredServerDatetimeCommand().run();
    expect([back.date.toISO(), back.realtime, back.timezone]).toEqual(['2024-07-01T11:00:00.000-04:00', true, 'America/Manaus']);
  });

  it.each([
    ['nothing stored', null, 'Não foi possível carregar datetime do servidor REP-P salvo no dispositivo'],
    ['a text that is not JSON', '{oops', /SyntaxError/],
    ['a record without its zone', '{"date":null,"realtime":true}', /timezone/],
    ['an unknown zone', '{"date":null,"realtime":true,"timezone":"Mars/Olympus"}', /Mars\/Olympus/],
  ])('%s raises ServerDatetimeNotFoundException', async (_case, stored, message) => {
    // The null case leaves the preference unset instead of storing something empty.
    if (stored !== null) await f.prefs.setString('datetime', stored);
    const error = await failureOf(new GetStoredServerDatetimeCommand().run());
    expect(error).toBeInstanceOf(ServerDatetimeNotFoundException);
    // A plain string only has to be contained in the message, while the patterns check that the
    // cause is still named after it has been wrapped in this exception.
    expect((error as ServerDatetimeNotFoundException).message).toMatch(message);
  });
});
