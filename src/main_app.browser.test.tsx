/*
 * Mounts the whole root in a browser and checks what the user sees and what is released
 * afterwards. Before each test fresh in-memory ports are installed, the stores get stubs for
 * closing, and HTTP requests are answered with one fixed session, so a test sets up little more
 * than the stored keys and the address. The last group works on real stores over OPFS instead, to
 * see whether a scope can be used again after its root is gone.
 */
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from './commands/app_scope.ts';
import { setRootContext } from './commands/root_context.ts';
import { SessionKeys } from './commands/session/session_keys.ts';
import { appLifecycle } from './platform/app_lifecycle/definitions.ts';
import { MemoryAppLifecycle } from './platform/app_lifecycle/memory.ts';
import { connectivity } from './platform/connectivity/definitions.ts';
import { MemoryConnectivity } from './platform/connectivity/memory.ts';
import { httpTransport, type HttpRequest } from './platform/http/definitions.ts';
import { preferences } from './platform/preferences/definitions.ts';
import { MemoryPreferences } from './platform/preferences/memory.ts';
import { pushMessaging } from './platform/push_messaging/definitions.ts';
import { MemoryPushMessaging } from './platform/push_messaging/memory.ts';
import { secureStorage } from './platform/secure_storage/definitions.ts';
import { MemorySecureStorage } from './platform/secure_storage/memory.ts';
import { systemUi } from './platform/system_ui/definitions.ts';
import { MemorySystemUi } from './platform/system_ui/memory.ts';
import { CheckConnectivity } from './services/check_connectivity.ts';
import { EmployeeTemplatesDataService } from './data-services/employee_templates_data_service.ts';
import { EmployeesDataService } from './data-services/employees_data_service.ts';
import { RecordsDataService } from './data-services/records_data_service.ts';
import { sqlite } from './platform/sqlite/definitions.ts';
import { WebSqlite } from './platform/sqlite/web.ts';
import { InsertRecordCommand } from './commands/timekeeping/insert_record_command.ts';
import { ListRecordsCommand } from './commands/timekeeping/list_records_command.ts';
import { MainApp } from './main_app.tsx';

let lifecycle: MemoryAppLifecycle;
let push: MemoryPushMessaging;
let storage: MemorySecureStorage;
let requests: HttpRequest[];
let stores: { recordsDataService: RecordsDataService; employeesDataService: EmployeesDataService; employeeTemplatesDataService: EmployeeTemplatesDataService };
let closes: number;

/**
 * Repeats the token, machine and license the tests put in storage, so a validation leaves the
 * session's values as they were.
 */
const answer = { token: 'tok', consumerId: 'machine-1', licenseId: 'lic-1' };

/**
 * Reads `stores` when called, so it must run after beforeEach has filled it. The root context is
 * set before the render, in the same order as at the app's real start.
 */
function renderRoot() {
  const scope = new AppScope({
    checkConnectivity: new CheckConnectivity(() => new MemoryConnectivity('wifi', true), () => 'http://test.host/'),
    ...stores,
  });
  setRootContext(scope);
  return render(
    <StrictMode>
      <MainApp scope={scope} />
    </StrictMode>,
  );
}

beforeEach(() => {
  // The tests share one page and its history, so an address left by an earlier test would
  // otherwise be the starting point of the next.
  window.history.replaceState(null, '', '/');
  lifecycle = new MemoryAppLifecycle();
  appLifecycle.install(lifecycle);
  push = new MemoryPushMessaging();
  pushMessaging.install(push);
  storage = new MemorySecureStorage();
  secureStorage.install(storage);
  preferences.install(new MemoryPreferences());
  systemUi.install(new MemorySystemUi());
  connectivity.install(new MemoryConnectivity('wifi', true));
  requests = [];
  closes = 0;
  // Stores that count their closing and never touch a database.
  stores = {
    recordsDataService: new RecordsDataService(),
    employeesDataService: new EmployeesDataService(),
    employeeTemplatesDataService: new EmployeeTemplatesDataService(),
  };
  // The three stores share one counter, so closing each of them once brings it to 3.
  for (const store of Object.values(stores)) vi.spyOn(store, 'close').mockImplementation(async () => void closes++);
  // Opening is stubbed as well, since beforeEach installs no sqlite port that it could use.
  vi.spyOn(stores.employeeTemplatesDataService, 'open').mockImplementation(() => undefined);
  httpTransport.install({
    send: async (request) => {
      // Recorded whatever the address is, so a test filters the list by URL before it counts.
      requests.push(request);
      return { statusCode: 200, body: JSON.stringify(answer), text: 'HttpResponse(200 OK)' };
    },
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts while the root context is still set, so nothing mounted is left without it.
  cleanup();
  setRootContext(null);
  vi.restoreAllMocks();
});

describe('MainApp under StrictMode', () => {
  // In development StrictMode runs effects, cleans them up and runs them again. A listener count
  // of 1 therefore shows that this trial round left no second subscription behind.
  it('starts its controller once, shows the login app, and releases everything once unmounted', async () => {
    const view = renderRoot();
    expect(await screen.findByText('Informe o token de autenticação')).toBeTruthy();
    expect(await screen.findByText('Faça a autenticação para iniciar')).toBeTruthy();
    expect(lifecycle.listenerCount).toBe(1);
    expect(push.listenerCount).toBe(1);
    view.unmount();
    // Releasing may go on after unmount has returned; the short wait lets it finish before the
    // counts are read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(lifecycle.listenerCount).toBe(0);
    expect(push.listenerCount).toBe(0);
    expect(closes).toBe(3);
  });

  it('restores a stored session into the authenticated app on "/" with one validation', async () => {
    await storage.write(SessionKeys.token, 'tok');
    await storage.write(SessionKeys.machine, 'machine-1');
    await storage.write(SessionKeys.license, 'lic-1');
    renderRoot();
    // The drawer's button marks the authenticated app, because the login app is rendered with the
    // drawer turned off.
    expect(await screen.findByRole('button', { name: 'Abrir menu' })).toBeTruthy();
    await vi.waitFor(() => expect(push.subscriptions).toHaveLength(1));
    // A controller started twice under StrictMode would show up here as a second request.
    expect(requests.filter((request) => request.url.endsWith('/v1/auth-terminal/validate'))).toHaveLength(1);
    expect(window.location.pathname).toBe('/');
  });

  // One address is a page that the drawer keeps behind the administrator lock, the other is in no
  // route table. Both must be gone before the router reads the location.
  it.each(['/memory', '/nada-aqui'])('a restored session starts on "/" though the browser was given %s', async (address) => {
    window.history.replaceState(null, '', address);
    await storage.write(SessionKeys.token, 'tok');
    await storage.write(SessionKeys.machine, 'machine-1');
    await storage.write(SessionKeys.license, 'lic-1');
    renderRoot();
    expect(await screen.findByRole('button', { name: 'Abrir menu' })).toBeTruthy();
    expect(window.location.pathname).toBe('/');
    expect(screen.queryByText('Memória Marcações (Últimos 120 dias)')).toBeNull();
    expect(screen.queryByText('Página desconhecida')).toBeNull();
  });

  it('a route the table does not hold shows "Não encontrado" with a back arrow to the frame below', async () => {
    await storage.write(SessionKeys.token, 'tok');
    await storage.write(SessionKeys.machine, 'machine-1');
    await storage.write(SessionKeys.license, 'lic-1');
    renderRoot();
    expect(await screen.findByRole('button', { name: 'Abrir menu' })).toBeTruthy();
    // The home frame is the bottom one: the drawer, no way back.
    expect(screen.queryByRole('button', { name: 'Voltar' })).toBeNull();
    // The browser moves forward to an entry of its history that the app never opened.
    act(() => {
      // The state has the shape React Router keeps in its history entries; index 1 places this one
      // above the home entry. pushState fires no popstate event, so the next line sends it by
      // hand, as the browser would on moving forward.
      window.history.pushState({ usr: null, key: 'elsewhere', idx: 1 }, '', '/nada-aqui');
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    });
    expect(await screen.findByText('Página desconhecida')).toBeTruthy();
    expect(screen.getByText('Não encontrado')).toBeTruthy();
    const back = screen.getByRole('button', { name: 'Voltar' });
    await act(async () => back.click());
    // Going back through the browser's history completes later, so the address and the page are
    // polled for instead of being read at once.
    await vi.waitFor(() => expect(window.location.pathname).toBe('/'));
    await vi.waitFor(() => expect(screen.queryByText('Página desconhecida')).toBeNull());
    expect(screen.getByRole('button', { name: 'Abrir menu' })).toBeTruthy();
  });
});

describe('MainApp unmounted and mounted again on the same scope', () => {
  // A pool of its own, so other browser test files can hold theirs meanwhile.
  const pool = '.test-root-sahpool';

  afterEach(async () => {
    // The test terminates its own port at the end, so the deletion needs a new one. The file lives
    // in OPFS, which outlasts the page, and its row would otherwise turn up in a later run on the
    // same storage.
    const port = new WebSqlite({ directory: pool });
    await port.deleteDatabase('records.db');
    port.terminate();
  });

  it('opens its stores on OPFS again and works', async () => {
    const port = new WebSqlite({ directory: pool });
    // Installed before the scope is mounted, so the stores it makes for itself open on this port
    // and not on stubs.
    sqlite.install(port);
    await storage.write(SessionKeys.token, 'tok');
    await storage.write(SessionKeys.machine, 'machine-1');
    await storage.write(SessionKeys.license, 'lic-1');
    const scope = new AppScope({
      checkConnectivity: new CheckConnectivity(() => new MemoryConnectivity('wifi', true), () => 'http://test.host/'),
    });
    setRootContext(scope);
    // Both mounts get the same scope object; that reuse is what the test is about.
    const mount = () =>
      render(
        <StrictMode>
          <MainApp scope={scope} />
        </StrictMode>,
      );
    const trace = '00000000-0000-4000-8000-000000000001';

    const first = mount();
    expect(await screen.findByRole('button', { name: 'Abrir menu' })).toBeTruthy();
    await new InsertRecordCommand().run(trace, '111', '2024-05-06T08:01:00-0300', 'America/Sao_Paulo', false);
    // Picked up before the unmount, so that the check below is sure to look at the store the first
    // mount used, whatever the scope holds later.
    const closed = scope.recordsDataService;
    first.unmount();
    // Gives the closing time to finish, so the second mount does not open the database while the
    // first still holds it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // The rejection proves that the unmount really closed the store; without it the second half
    // could pass on a connection that was never shut.
    await expect(closed.list(999999)).rejects.toThrow();

    mount();
    expect(await screen.findByRole('button', { name: 'Abrir menu' })).toBeTruthy();
    // The row was written through the first mount, so reading it back shows that the file was kept
    // and opened again.
    expect((await new ListRecordsCommand().run(999999)).map((row) => row.trace)).toEqual([trace]);
    // Unmounts here and waits, so the stores are closed before the port beneath them is
    // terminated.
    cleanup();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    port.terminate();
  });
});

