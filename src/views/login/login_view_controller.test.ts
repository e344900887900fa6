/*
 * Exercises the login controller against real services started in the same process, with
 * connectivity and secure storage held in memory. The services are shared by the whole suite,
 * while the demo data, scope, messenger, network and page are renewed before each test. Results
 * are read from the page's snapshot, the messenger, the app model and the server's own request
 * log, which shows whether a press really reached the login route.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminClient, startServices, type RunningServices } from '../../../server/index.ts';
import { AppScope } from '../../commands/app_scope.ts';
import { setRootContext } from '../../commands/root_context.ts';
import { readDeploymentSettings, setDeploymentSettings } from '../../deployment_settings.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { MemoryConnectivity } from '../../platform/connectivity/memory.ts';
import { httpTransport } from '../../platform/http/definitions.ts';
import { NodeHttpTransport } from '../../platform/http/node.ts';
import { secureStorage } from '../../platform/secure_storage/definitions.ts';
import { MemorySecureStorage } from '../../platform/secure_storage/memory.ts';
import { AppActivityObservable } from '../../services/app_activity_observable.ts';
import { CheckConnectivity } from '../../services/check_connectivity.ts';
import { LoginPageController } from './login_view_controller.ts';

let services: RunningServices;
let admin: AdminClient;
let key: string;
let scope: AppScope;
let messenger: SnackbarMessenger;
let network: MemoryConnectivity;
let notified: AppActivityAction[];
let page: LoginPageController;

/**
 * Counts logins as the server saw them. The unknown-key test sends one too, so the later
 * expectation of exactly 1 needs a log that starts empty for each test.
 */
const loginRequests = async () => (await admin.requestLog({ path: '/v1/auth-terminal/login' })).length;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is later taken from
  // `services.coreUrl`; `:memory:` keeps the database off the disk.
  services = await startServices({ corePort: 0, connectorPort: 0, database: ':memory:' });
  admin = AdminClient.of(services);
  httpTransport.install(new NodeHttpTransport());
});
afterAll(() => services.close());

beforeEach(async () => {
  key = (await admin.reset('demo')).demoTerminalKey ?? '';
  setDeploymentSettings({ ...readDeploymentSettings({}), coreBaseUrl: services.coreUrl });
  secureStorage.install(new MemorySecureStorage());
  scope = new AppScope();
  // The page is not handed this scope, yet the tests read the login's outcome from
  // `scope.appModel`, so the root context must hold this same instance.
  setRootContext(scope);
  messenger = new SnackbarMessenger();
  network = new MemoryConnectivity('wifi', true);
  const observable = new AppActivityObservable();
  notified = [];
  // Keeps the action and drops the value that comes with it.
  observable.addObserver({ notifyChanges: (...[action]) => void notified.push(action) });
  // The connectivity check gets a function that reads `network` when called, so it follows a later
  // reassignment of the variable.
  page = new LoginPageController({
    messenger,
    observable,
    connectivity: new CheckConnectivity(() => network, () => 'http://test.host/health'),
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  page.dispose();
  messenger.hide();
  setRootContext(null);
  vi.restoreAllMocks();
});

describe('LoginPageController', () => {
  it('an empty key shows "Token é obrigatório" and sends nothing; typing validates at once', async () => {
    page.start();
    // Pressed before anything is typed, so the field's error comes from the press and not from a
    // keystroke.
    await page.onConnectPressed();
    expect(page.getSnapshot().fieldError).toBe('Token é obrigatório');
    page.onKeyChanged('a');
    expect(page.getSnapshot().fieldError).toBeNull();
    page.onKeyChanged('');
    expect(page.getSnapshot().fieldError).toBe('Token é obrigatório');
    expect(await loginRequests()).toBe(0);
  });

  it('offline, refuses with a 2.5 s warning and sends nothing; online before the first status', async () => {
    // The network is replaced and a second page built on it; that page has an observable of its
    // own, so `notified` records nothing from it.
    network = new MemoryConnectivity('none', false);
    page = new LoginPageController({
      messenger,
      connectivity: new CheckConnectivity(() => network, () => 'http://test.host/health'),
      observable: new AppActivityObservable(),
    });
    // Before `start` the page counts as online; the offline status arrives asynchronously
    // afterwards, hence the polling below.
    expect(page.getSnapshot().isOffline).toBe(false);
    page.start();
    await vi.waitFor(() => expect(page.getSnapshot().isOffline).toBe(true));
    // A valid key is typed so that being offline is the one reason left to refuse the press.
    page.onKeyChanged(key);
    await page.onConnectPressed();
    expect(messenger.getSnapshot()).toMatchObject({ text: 'Sem conexão com a internet', duration: 2500, textColor: '#000000' });
    expect(await loginRequests()).toBe(0);
  });

  it('an unknown key shows the server message and leaves the button usable', async () => {
    page.start();
    page.onKeyChanged('chave-errada');
    await page.onConnectPressed();
    expect(messenger.getSnapshot()).toMatchObject({ text: 'Chave do terminal inválida ou revogada', duration: 6000 });
    expect(page.getSnapshot().isLoading).toBe(false);
    // A refused key leaves the session state at null, not false.
    expect(scope.appModel.authenticated).toBeNull();
  });

  it('the right key logs in once, however often it is pressed meanwhile, and says so', async () => {
    page.start();
    page.onKeyChanged(key);
    // Left unawaited so that the second press falls while this one is in flight. `isLoading` must
    // already be true when the call returns, before any answer has come.
    const first = page.onConnectPressed();
    expect(page.getSnapshot().isLoading).toBe(true);
    await page.onConnectPressed();
    await first;
    expect(await loginRequests()).toBe(1);
    expect(scope.appModel.authenticated).toBe(true);
    expect(notified).toEqual([AppActivityAction.login]);
    expect(page.getSnapshot().isLoading).toBe(false);
  });
});
