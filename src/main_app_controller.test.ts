/*
 * Exercises the root controller against in-memory platform ports, a scripted validate endpoint and
 * fake timers, so that schedules of minutes or hours run at once. `harness` installs the ports,
 * builds a scope on temporary stores and creates the controller without starting it; `started`
 * also starts it and lets the first session check settle. Tests then emit port events, press
 * buttons or move the clock, and read the outcome from the controller's snapshot, the recorded
 * requests, the snackbar and the observer's notices. Ports and root context are module-wide state,
 * so each harness replaces them, and `afterEach` disposes what the harnesses left running.
 */
import { LogHelper } from './helpers/log_helper.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from './commands/app_scope.ts';
import { setRootContext } from './commands/root_context.ts';
import { SessionKeys } from './commands/session/session_keys.ts';
import { setDeploymentSettings, readDeploymentSettings } from './deployment_settings.ts';
import { AppActivityAction } from './enums/app_activity_action_enum.ts';
import { SnackbarMessenger } from './helpers/snackbar_messenger.ts';
import { MemoryAppLifecycle } from './platform/app_lifecycle/memory.ts';
import { appLifecycle } from './platform/app_lifecycle/definitions.ts';
import { connectivity } from './platform/connectivity/definitions.ts';
import { MemoryConnectivity } from './platform/connectivity/memory.ts';
import { httpTransport, HttpTransportException, type HttpAnswer, type HttpRequest } from './platform/http/definitions.ts';
import { preferences } from './platform/preferences/definitions.ts';
import { MemoryPreferences } from './platform/preferences/memory.ts';
import { pushMessaging } from './platform/push_messaging/definitions.ts';
import { MemoryPushMessaging } from './platform/push_messaging/memory.ts';
import { secureStorage } from './platform/secure_storage/definitions.ts';
import { MemorySecureStorage } from './platform/secure_storage/memory.ts';
import { systemUi } from './platform/system_ui/definitions.ts';
import { MemorySystemUi } from './platform/system_ui/memory.ts';
import { AppActivityObservable } from './services/app_activity_observable.ts';
import { CheckConnectivity } from './services/check_connectivity.ts';
import { REVOKED_TOKEN_MESSAGE } from './services/auth_service.ts';
import { MainAppController } from './main_app_controller.ts';
import { BackgroundDelay } from './commands/timekeeping/background_delays.ts';
import type { PasswordPrompt } from './views/dialogs/password_prompt.ts';
import { useTemporaryStores } from './data-services/stores.test_support.ts';
import { InsertRecordCommand } from './commands/timekeeping/insert_record_command.ts';
import { ListRecordsCommand } from './commands/timekeeping/list_records_command.ts';

/**
 * Sent with each default validation answer, so after `started({ stored: true })` the app model
 * holds these settings. A test that needs a terminal without settings has to clear them after the
 * start, since the first answer would put them back.
 */
const SETTINGS = {
  id: 's1',
  type: 'terminal',
  enableFacial: true,
  enableQrCode: true,
  enableKeyboard: true,
  sleepCaptureTimeout: 60,
  successValidationMessageDuration: 3,
  failValidationMessageDuration: 5,
  autoCaptureFace: true,
  disableAutoFacialCaptureWhenSleeping: null,
  autoCaptureCounter: 3,
  identifyFaceTimeout: 10,
  adminPassword: 'terminal-admin',
  developerPassword: null,
};

/**
 * An exception here is a value to be thrown by `send`, so one script function can give either an
 * answer or a transport failure.
 */
type Reply = HttpAnswer | HttpTransportException;

/** The validate endpoint as the core service answers it, scripted per test. */
class ScriptedCore {
  /**
   * Requests are recorded on arrival, before the gate and the reply, so one that is still held or
   * that ends in an exception counts as sent.
   */
  readonly validations: HttpRequest[] = [];
  /**
   * The stored session starts with `tok-1` and this answer carries `tok-2`, so the token found
   * afterwards tells whether the answer was applied.
   */
  reply: () => Reply = () => ok({ token: 'tok-2', consumerId: 'machine-1', licenseId: 'lic-1', terminalSettings: SETTINGS });

  /** Awaited before each answer when set. */
  gate: Promise<void> | null = null;

  /**
   * Order matters here: the request is recorded, then held by the gate if there is one, and only
   * then is `reply` called. A script replaced while a request is held therefore decides that
   * request's answer too. The gate is read on arrival, so setting it later does not hold a request
   * already past this point.
   */
  async send(request: HttpRequest): Promise<HttpAnswer> {
    // Another address gets an error instead of a plausible answer, so a request the script does
    // not know cannot pass as a validation.
    if (!request.url.endsWith('/v1/auth-terminal/validate')) throw new Error(`unexpected ${request.url}`);
    this.validations.push(request);
    if (this.gate) await this.gate;
    const reply = this.reply();
    if (reply instanceof HttpTransportException) throw reply;
    return reply;
  }
}

function ok(body: unknown): HttpAnswer {
  return { statusCode: 200, body: JSON.stringify(body), text: 'HttpResponse(200 OK)' };
}

interface Harness {
  controller: MainAppController;
  core: ScriptedCore;
  storage: MemorySecureStorage;
  prefs: MemoryPreferences;
  lifecycle: MemoryAppLifecycle;
  push: MemoryPushMessaging;
  network: MemoryConnectivity;
  messenger: SnackbarMessenger;
  observable: AppActivityObservable;
  /**
   * Action and value of each notice, in the order the observable delivered them.
   */
  notified: Array<[AppActivityAction, unknown]>;
  scope: AppScope;
  stores: ReturnType<typeof useTemporaryStores>;
  /**
   * An object and not a plain value, because the prompt function reads `next` when it is called: a
   * test can change the answer after the controller exists. Null stands for a cancelled dialog.
   */
  prompt: { next: string | null };
}

/**
 * Controllers for `afterEach` to dispose. One that its test has already disposed stays listed,
 * which is why `mounted` is checked there.
 */
const running: MainAppController[] = [];
const temporaryStores: Array<ReturnType<typeof useTemporaryStores>> = [];

/**
 * The ports are installed before the scope and the controller are made, so whatever these look up
 * finds the memory versions. The controller is returned unstarted: a test can still damage the
 * stored session or make the subscription fail before the first session check sees it.
 */
async function harness(options: { stored?: boolean; network?: MemoryConnectivity } = {}): Promise<Harness> {
  const core = new ScriptedCore();
  httpTransport.install(core);
  const storage = new MemorySecureStorage();
  // Without `stored` the secure storage stays empty, which is what leads to the login app.
  if (options.stored) {
    await storage.write(SessionKeys.token, 'tok-1');
    await storage.write(SessionKeys.machine, 'machine-1');
    await storage.write(SessionKeys.license, 'lic-1');
  }
  secureStorage.install(storage);
  const prefs = new MemoryPreferences();
  preferences.install(prefs);
  const lifecycle = new MemoryAppLifecycle();
  appLifecycle.install(lifecycle);
  systemUi.install(new MemorySystemUi());
  const push = new MemoryPushMessaging();
  pushMessaging.install(push);
  const network = options.network ?? new MemoryConnectivity('wifi', true);
  connectivity.install(network);
  const messenger = new SnackbarMessenger();
  const observable = new AppActivityObservable();
  const notified: Array<[AppActivityAction, unknown]> = [];
  // This observer belongs to the harness and is not removed by the controller's disposal; the
  // disposal test therefore expects one observer to remain, not zero.
  observable.addObserver({ notifyChanges: (action, value) => notified.push([action, value]) });
  const stores = useTemporaryStores();
  temporaryStores.push(stores);
  // The scope makes its own stores, on the temporary files, as the app does.
  const scope = new AppScope({
    appActivityObservable: observable,
    checkConnectivity: new CheckConnectivity(() => network, () => 'http://test.host/health'),
  });
  // Commands such as `InsertRecordCommand` are created without a scope and find its objects
  // through this context, so it has to name the scope of the current test.
  setRootContext(scope);
  const prompt = { next: null as string | null };
  const promptPassword: PasswordPrompt = async () => prompt.next;
  const controller = new MainAppController({ scope, messenger, promptPassword });
  running.push(controller);
  return { controller, core, storage, prefs, lifecycle, push, network, messenger, observable, notified, scope, stores, prompt };
}

/** Starts the root and lets the session check and the first statuses settle. */
async function started(options: Parameters<typeof harness>[0] = {}): Promise<Harness> {
  const h = await harness(options);
  h.controller.start();
  // Advancing by 0 runs timers already due and lets pending promises go on without moving the
  // clock. The first validation thus happens at time 0, and the tests can count their intervals
  // from there.
  await vi.advanceTimersByTimeAsync(0);
  return h;
}

const snackbar = (h: Harness) => h.messenger.getSnapshot();

// Fake timers come first, so that timers made by a controller are under the test's control. The
// fixed time also drives `Date`, so the age of a validation moves exactly with the advanced
// milliseconds. Deployment settings are read from an empty source, which keeps one test's settings
// from reaching the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
  setDeploymentSettings(readDeploymentSettings({}));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Controllers are disposed while the fake clock that holds their timers is still installed. Real
// timers return before the stores are awaited, because under fake ones a wait on a timer would not
// end unless someone advanced the clock. `splice(0)` empties each list as it hands over its
// entries, so the next test starts with none.
afterEach(async () => {
  for (const controller of running.splice(0)) if (controller.mounted) controller.dispose();
  setRootContext(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const stores of temporaryStores.splice(0)) await stores.dispose();
});

describe('MainAppController: whole-app screen and session check', () => {
  it('without a stored session goes from loading to the login app and asks to authenticate', async () => {
    const h = await harness();
    expect(h.controller.getSnapshot().screen).toBe('loading');
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.getSnapshot().screen).toBe('login');
    expect(snackbar(h)?.text).toBe('Faça a autenticação para iniciar');
    expect(h.core.validations).toHaveLength(0);
  });

  // The request carries the old token and the subscription the new one. That fixes the order: the
  // answer has to be stored before the topic is subscribed to, or the subscription would still go
  // out with `tok-1`.
  it('with a stored session shows the authenticated app and validates once, by force, then subscribes', async () => {
    const h = await started({ stored: true });
    expect(h.controller.getSnapshot()).toMatchObject({ screen: 'authenticated', authenticatedAppearance: 1 });
    expect(h.core.validations).toHaveLength(1);
    expect(h.core.validations[0]?.headers?.['Authorization']).toBe('Bearer tok-1');
    // The answer rotated the token: stored, and used for the topic subscription.
    expect(await h.storage.read(SessionKeys.token)).toBe('tok-2');
    expect(h.push.subscriptions).toEqual([{ topic: 'machine-1', sessionToken: 'tok-2' }]);
  });

  it('a stored session that cannot be read shows "Sessão inválida: " and the login app', async () => {
    const h = await harness({ stored: true });
    // Written before the start, because the session is read then. The token, machine and license
    // entries are intact; the settings alone cannot be parsed, and that is enough to refuse the
    // whole session.
    await h.storage.write(SessionKeys.terminalSettings, '{not json');
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.getSnapshot().screen).toBe('login');
    expect(snackbar(h)).toMatchObject({ text: 'Sessão inválida: Erro ao recuperar sessão', duration: 6000 });
  });

  // Setting `authenticated` on the app model is all that switches the screen. The appearance
  // number goes from 1 to 2, and `MainApp` uses it as the React key, so the authenticated part is
  // mounted anew. The clock has not moved since the first validation, so the second one must be
  // forced: an unforced one is skipped when the last is under 30 s old.
  it('builds the authenticated app afresh, and validates again, at each new appearance', async () => {
    const h = await started({ stored: true });
    const model = h.controller.scope.appModel;
    model.authenticated = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.getSnapshot().screen).toBe('login');
    model.authenticated = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.getSnapshot()).toMatchObject({ screen: 'authenticated', authenticatedAppearance: 2 });
    expect(h.core.validations).toHaveLength(2);
  });
});

describe('MainAppController: validation schedule', () => {
  // Both answers would normally have effects: the first stores `tok-3` and subscribes again, the
  // second removes the session and shows a message. Arriving after disposal, either must leave
  // `tok-2` in the storage, the single subscription of the start and no snackbar.
  it.each([
    ['a rotated token', () => ok({ token: 'tok-3', consumerId: 'machine-1', licenseId: 'lic-1', terminalSettings: SETTINGS })],
    ['a revoked token', () => ({ statusCode: 401, body: '{}', text: 'HttpResponse(401 Unauthorized)' })],
  ])('a validation answered with %s after the root is gone writes nothing and raises nothing', async (_case, reply) => {
    const h = await started({ stored: true });
    let answer!: () => void;
    // Set after the start, so the first validation passes freely and only the refresh's request is
    // held until `answer()` is called.
    h.core.gate = new Promise((resolve) => (answer = resolve));
    h.core.reply = reply;
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    // Node reports a rejection as unhandled only once the pending promise callbacks have run, so
    // the listener stays on through the advances after the answer. It is taken off in `finally` so
    // that a failed expectation does not leave it on the process.
    process.on('unhandledRejection', onUnhandled);
    try {
      h.observable.notifyObservers(AppActivityAction.forceRefresh, true);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.core.validations).toHaveLength(2);
      await h.controller.dispose();
      answer();
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(await h.storage.read(SessionKeys.token)).toBe('tok-2');
    expect(h.push.subscriptions).toHaveLength(1);
    expect(snackbar(h)).toBeNull();
    // An hour is longer than each retry interval tested here (120, 300 and 900 s), so a timer left
    // behind would have sent a request by now.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(h.core.validations).toHaveLength(2);
  });

  it('validates again 900 s after a success, not a millisecond earlier', async () => {
    const h = await started({ stored: true });
    await vi.advanceTimersByTimeAsync(899_999);
    expect(h.core.validations).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.core.validations).toHaveLength(2);
  });

  // Pins the 30 s limit for unforced validations as inclusive: at 29,999 ms the last one still
  // counts as fresh, at 30,000 ms a request goes out.
  it.each([
    [29_999, 0],
    [30_000, 1],
  ])('an unforced validation when the last one is %i ms old sends %i request(s)', async (age, sent) => {
    // For the first row the clock moves 28,999 ms, the connection drops and returns, and 1,000 ms
    // later the unforced validation runs when the last one is 29,999 ms old. It sends nothing but
    // must still re-arm the timer. Had the timer of the start been kept, it would fire at 900,000
    // ms, well before the 929,998 ms reached by the next long advance.
    const h = await started({ stored: true });
    // The connection returning asks for an unforced validation a second later.
    await vi.advanceTimersByTimeAsync(age - BackgroundDelay.validationAfterReconnection);
    h.network.reachable = false;
    h.network.emit('none');
    await vi.advanceTimersByTimeAsync(0);
    h.network.reachable = true;
    h.network.emit('wifi');
    await vi.advanceTimersByTimeAsync(BackgroundDelay.validationAfterReconnection);
    expect(h.core.validations).toHaveLength(1 + sent);
    // Either way the timer was re-armed with the default interval from now.
    await vi.advanceTimersByTimeAsync(899_999);
    expect(h.core.validations).toHaveLength(1 + sent);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.core.validations).toHaveLength(2 + sent);
  });

  // Even a forced validation sends nothing while offline. The refresh at time 0 plans a run for
  // 300 s; that run finds the terminal still offline and plans the next for 600 s, which is the
  // one that finally validates.
  it('while offline only reschedules itself every 300 s', async () => {
    const network = new MemoryConnectivity('none', false);
    const h = await started({ stored: true, network });
    expect(h.controller.getSnapshot().isOffline).toBe(true);
    const before = h.core.validations.length;
    // A refresh validates by force.
    h.observable.notifyObservers(AppActivityAction.forceRefresh, true);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.core.validations).toHaveLength(before);
    // Online again without a status of its own: only the rescheduled run can validate now.
    h.observable.notifyObservers(AppActivityAction.connectivityChanged, true);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(h.core.validations).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.core.validations).toHaveLength(before + 1);
  });

  // Columns are the case, the seconds to the next attempt, the scripted reply and the snackbar
  // text. A null text means the failure stays silent: a lost connection shows nothing, while an
  // unexpected answer shows its body for 10 s. Neither ends the session.
  it.each([
    ['a connection problem', 300, () => new HttpTransportException('SocketException: Connection refused', true), null],
    ['an unexpected answer', 120, () => ({ statusCode: 500, body: 'Internal failure', text: 'x' }), 'Internal failure'],
  ])('after %s validates again in %i s', async (_case, seconds, reply, shown) => {
    const h = await started({ stored: true });
    h.core.reply = reply;
    h.observable.notifyObservers(AppActivityAction.forceRefresh, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.core.validations).toHaveLength(2);
    expect(snackbar(h)?.text ?? null).toBe(shown);
    if (shown !== null) expect(snackbar(h)?.duration).toBe(10_000);
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(h.core.validations).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.core.validations).toHaveLength(3);
    expect(h.controller.getSnapshot().screen).toBe('authenticated');
  });

  it('a revoked token shows the message for 10 s, removes the session and shows the login app', async () => {
    const h = await started({ stored: true });
    h.core.reply = () => ({ statusCode: 401, body: '{"message":"revoked"}', text: 'x' });
    h.observable.notifyObservers(AppActivityAction.forceRefresh, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(snackbar(h)).toMatchObject({ text: REVOKED_TOKEN_MESSAGE, duration: 10_000 });
    expect(h.controller.getSnapshot().screen).toBe('login');
    expect(await h.storage.read(SessionKeys.token)).toBeNull();
    // The subscription still ran after the failure, with the session as it was then.
    expect(h.push.subscriptions).toHaveLength(2);
  });

  // The messenger holds one snackbar at a time, so whichever is shown last wins. The wrapped
  // `delete` shows another message in the middle of the logout; the revoked-token text can only be
  // the final one if the controller shows it after the token has been removed.
  it('a page refused for the same token while the session is removed does not cover the message', async () => {
    const h = await started({ stored: true });
    h.core.reply = () => ({ statusCode: 401, body: '{"message":"revoked"}', text: 'x' });
    // Bound before the method is replaced, so the wrapper reaches the real removal with its own
    // `this` and does not call itself.
    const remove = h.storage.delete.bind(h.storage);
    h.storage.delete = async (key: string) => {
      // The home page's employee download answered 401 while the logout is under way.
      if (key === SessionKeys.token) h.messenger.show({ text: 'page refusal', backgroundColor: 'red', textColor: 'white', duration: 6000 });
      await remove(key);
    };
    h.observable.notifyObservers(AppActivityAction.forceRefresh, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(snackbar(h)).toMatchObject({ text: REVOKED_TOKEN_MESSAGE, duration: 10_000 });
    expect(h.controller.getSnapshot().screen).toBe('login');
  });

  // Uses `harness` and not `started`, because the subscription follows the first validation and
  // the failure must be in place before that. The second validation at 900 s shows that the failed
  // subscription did not disturb the success schedule.
  it('a failing topic subscription is logged and changes nothing else', async () => {
    const h = await harness({ stored: true });
    h.push.failSubscription = new Error('refused');
    const logged = vi.spyOn(LogHelper, 'error');
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(logged).toHaveBeenCalledWith('Could not subscribe to the topic machine-1: Error: refused', { error: h.push.failSubscription });
    expect(snackbar(h)).toBeNull();
    expect(h.controller.getSnapshot().screen).toBe('authenticated');
    await vi.advanceTimersByTimeAsync(900_000);
    expect(h.core.validations).toHaveLength(2);
  });
});

describe('MainAppController: connectivity, refresh, lifecycle and push', () => {
  it('follows the connection and validates one second after it returns', async () => {
    const h = await started({ stored: true });
    expect(h.controller.getSnapshot().isOffline).toBe(false);
    // Makes the last validation older than 30 s; otherwise the unforced one after the reconnection
    // would be skipped and the test could not see its delay.
    await vi.advanceTimersByTimeAsync(60_000);
    h.network.reachable = false;
    h.network.emit('none');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.getSnapshot().isOffline).toBe(true);
    expect(h.notified).toContainEqual([AppActivityAction.connectivityChanged, false]);

    h.network.reachable = true;
    h.network.emit('wifi');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.getSnapshot().isOffline).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(h.core.validations).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.core.validations).toHaveLength(2);
  });

  // The connection first returns at 0 ms and again at 500 ms. The validation is due 1,000 ms after
  // the second return, so nothing may be sent at 1,000 ms on this scale and one request at 1,500
  // ms: a new return replaces the wait of the one before.
  it('a connection that drops and returns again within the second validates once, a second after it last returned', async () => {
    const h = await started({ stored: true });
    await vi.advanceTimersByTimeAsync(60_000);
    for (const wait of [500, 0]) {
      h.network.reachable = false;
      h.network.emit('none');
      await vi.advanceTimersByTimeAsync(0);
      h.network.reachable = true;
      h.network.emit('wifi');
      await vi.advanceTimersByTimeAsync(wait);
    }
    await vi.advanceTimersByTimeAsync(999);
    expect(h.core.validations).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.core.validations).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.core.validations).toHaveLength(2);
  });

  // `refreshEnabled` has three states: null hides the button, false shows it disabled and true
  // lets it be pressed. A press while disabled is dropped by the controller itself, so the number
  // of refresh notices stays at one. The validation after the press is forced, as the last one is
  // only 15 s old.
  it('hides the refresh button for 15 s and disables it for 15 s after a press', async () => {
    const h = await started({ stored: true });
    expect(h.controller.getSnapshot().refreshEnabled).toBeNull();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(h.controller.getSnapshot().refreshEnabled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.controller.getSnapshot().refreshEnabled).toBe(true);

    h.controller.onRefreshPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.getSnapshot().refreshEnabled).toBe(false);
    expect(h.notified.filter(([action]) => action === AppActivityAction.forceRefresh)).toHaveLength(1);
    expect(h.core.validations).toHaveLength(2);
    h.controller.onRefreshPressed();
    expect(h.notified.filter(([action]) => action === AppActivityAction.forceRefresh)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(h.controller.getSnapshot().refreshEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.controller.getSnapshot().refreshEnabled).toBe(true);
  });

  // Exactly five minutes away is not yet long enough, six minutes is. Both pauses are shorter than
  // the 900 s schedule, so a validation seen here comes from the return alone.
  it.each([
    [5 * 60_000, 0],
    [6 * 60_000, 1],
  ])('returning after %i ms in the background gives %i validation(s) and resume notice(s)', async (pause, expected) => {
    const h = await started({ stored: true });
    h.lifecycle.emit('inactive');
    h.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(pause);
    // Counted after the pause and just before the return, so that only what `resumed` causes is
    // measured.
    const before = h.core.validations.length;
    h.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.core.validations.length - before).toBe(expected);
    expect(h.notified.filter(([action]) => action === AppActivityAction.appResumed)).toHaveLength(expected);
  });

  it('writes out the buffered log when the app goes to the background', async () => {
    const h = await started({ stored: true });
    // Spied after the start, so a flush made while starting does not count. `inactive` alone must
    // not write the log out; `paused` does so once.
    const flush = vi.spyOn(LogHelper, 'flush');
    h.lifecycle.emit('inactive');
    expect(flush).not.toHaveBeenCalled();
    h.lifecycle.emit('paused');
    expect(flush).toHaveBeenCalledTimes(1);
  });

  // A message with empty data leaves the preference unset. One of another family causes no
  // validation at the root, while `token_changed` validates although the last validation is only 5
  // s old, which an unforced one would not do.
  it('a "token_changed" push validates by force and every message with data is remembered', async () => {
    const h = await started({ stored: true });
    await vi.advanceTimersByTimeAsync(5_000);
    h.push.emit({ messageId: 'm1', data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(await h.prefs.getString('lastReceivedEvent')).toBeNull();
    h.push.emit({ messageId: 'm2', data: { event: 'rep_p_changed', type: 'employees_updated' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.core.validations).toHaveLength(1);
    h.push.emit({ messageId: 'm3', data: { event: 'terminal_event', type: 'token_changed', value: 'x' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.core.validations).toHaveLength(2);
    // 12:00:05 UTC is 09:00:05 in the test's zone only when TZ is set; compare the pattern.
    expect(await h.prefs.getString('lastReceivedEvent')).toMatch(
      /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} - terminal_event: token_changed$/,
    );
  });
});

describe('MainAppController: root push handler', () => {
  // The four listed values are the ID, event, type and value as they are logged, with an absent
  // one written as the text `null`. The last column is the text of the extra file entry, or null
  // when the message carries no data and neither entry nor preference is expected.
  it.each([
    ['without data: the five lines, absent values as null, nothing else', { messageId: null, data: {} }, ['null', 'null', 'null', 'null'], null],
    [
      'of an unknown family: the lines, the file entry and the preference, no validation',
      { messageId: 'm9', data: { event: 'other', type: 'thing' } },
      ['m9', 'other', 'thing', 'null'],
      'other - thing',
    ],
  ])('a message %s', async (_case, message, [id, event, type, value], received) => {
    const h = await started({ stored: true });
    await vi.advanceTimersByTimeAsync(5_000);
    const validationsBefore = h.core.validations.length;
    // Installed after the start, because the whole list of calls is compared: an earlier line, or
    // one more than expected, would fail the test.
    const log = vi.spyOn(LogHelper, 'log').mockResolvedValue();
    h.push.emit(message);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.mock.calls).toEqual([
      ['====> Firebase event received'],
      [`====> ID: ${id}`],
      [`====> data.event: ${event}`],
      [`====> data.type: ${type}`],
      [`====> data.value: ${value}`],
      ...(received === null ? [] : [[`Evento recebido: ${received}`, true]]),
    ]);
    const stored = await h.prefs.getString('lastReceivedEvent');
    if (received === null) expect(stored).toBeNull();
    else expect(stored).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} - other: thing$/);
    expect(h.core.validations.length).toBe(validationsBefore);
  });
});

describe('MainAppController: administrator operations', () => {
  // The columns after the name are: whether the terminal has settings, the text entered and
  // whether it unlocks. The default password counts only while there are no settings, the support
  // password counts in both cases, and the text is compared as typed, trailing blank included.
  it.each([
    ['the default password without settings', false, '642087', true],
    ['the default password when the settings have their own', true, '642087', false],
    ["the terminal's password", true, 'terminal-admin', true],
    ['the support password with settings', true, '79215#', true],
    ['the support password without settings', false, '79215#', true],
    ['a password with a trailing blank', true, 'terminal-admin ', false],
  ])('%s', async (_case, withSettings, entered, unlocks) => {
    const h = await started({ stored: true });
    if (!withSettings) h.controller.scope.appModel.terminalSettings = null;
    h.prompt.next = entered;
    await h.controller.onAdministratorLoginPressed();
    // A refused password writes nothing, so the preference is still null and not false; false is
    // what a logout stores.
    expect(await h.prefs.getBool('administratorMode')).toBe(unlocks ? true : null);
    expect(h.notified.filter(([action]) => action === AppActivityAction.administratorModeChanged)).toEqual(
      unlocks ? [[AppActivityAction.administratorModeChanged, true]] : [],
    );
    expect(snackbar(h)?.text === 'A senha de administrador é inválida').toBe(!unlocks);
  });

  // Success may take away only the refusal that an earlier attempt left. Hiding whatever is on
  // screen would also remove the unrelated connection message shown in the second half.
  it('the right password after a wrong one takes the refusal away, but leaves any other message', async () => {
    const h = await started({ stored: true });
    h.prompt.next = 'wrong';
    await h.controller.onAdministratorLoginPressed();
    expect(snackbar(h)?.text).toBe('A senha de administrador é inválida');
    h.prompt.next = 'terminal-admin';
    await h.controller.onAdministratorLoginPressed();
    expect(await h.prefs.getBool('administratorMode')).toBe(true);
    expect(snackbar(h)).toBeNull();

    h.messenger.show({ text: 'Sem conexão', backgroundColor: 'red', textColor: 'white', duration: 6000 });
    await h.controller.onAdministratorLoginPressed();
    expect(snackbar(h)?.text).toBe('Sem conexão');
  });

  // Null from the prompt is not treated as a wrong password: no refusal appears and nothing is
  // stored. The logout then writes an explicit false and announces it, even though the mode was
  // not on.
  it('a cancelled dialog changes nothing; the logout locks again', async () => {
    const h = await started({ stored: true });
    h.prompt.next = null;
    await h.controller.onAdministratorLoginPressed();
    expect(await h.prefs.getBool('administratorMode')).toBeNull();
    expect(snackbar(h)).toBeNull();
    await h.controller.onAdministratorLogoutPressed();
    expect(await h.prefs.getBool('administratorMode')).toBe(false);
    expect(h.notified).toContainEqual([AppActivityAction.administratorModeChanged, false]);
  });
});

describe('MainAppController: administrator mode when the preferences fail', () => {
  // The mode is announced only once it has been stored, so observers do not act on a change that a
  // restart would lose. Both operations must also resolve despite the failed write, since `act` is
  // awaited without a catch.
  it.each([
    ['login', (h: Harness) => h.controller.onAdministratorLoginPressed()],
    ['logout', (h: Harness) => h.controller.onAdministratorLogoutPressed()],
  ])('the %s logs, shows the error and announces nothing', async (_case, act) => {
    const h = await started({ stored: true });
    // A password that is accepted without settings, so the login gets as far as the failing write;
    // the logout does not need it.
    h.prompt.next = '642087';
    h.controller.scope.appModel.terminalSettings = null;
    vi.spyOn(h.prefs, 'setBool').mockRejectedValue(new Error('quota exceeded'));
    const logged = vi.spyOn(LogHelper, 'error');
    await act(h);
    expect(h.notified.filter(([action]) => action === AppActivityAction.administratorModeChanged)).toEqual([]);
    expect(snackbar(h)).toMatchObject({ text: 'Error: quota exceeded', backgroundColor: '#FF0000' });
    expect(logged).toHaveBeenCalledWith('Could not store the administrator mode: Error: quota exceeded', { error: expect.any(Error) });
  });
});

describe('MainAppController: disposal', () => {
  // Checks disposal in two stages. Lifecycle and push listeners are gone as soon as `dispose()`
  // returns, before its promise is awaited; the stores are closed, once each, by the time the
  // promise settles.
  it('releases everything it started, so nothing runs afterwards', async () => {
    const h = await started({ stored: true });
    const { recordsDataService, employeesDataService, employeeTemplatesDataService } = h.scope;
    const closes = [recordsDataService, employeesDataService, employeeTemplatesDataService].map((service) =>
      vi.spyOn(service, 'close'),
    );
    h.network.reachable = false;
    h.network.emit('mobile');
    await vi.advanceTimersByTimeAsync(0);
    const disposing = h.controller.dispose();
    expect(h.lifecycle.listenerCount).toBe(0);
    expect(h.push.listenerCount).toBe(0);
    expect(h.observable.observerCount).toBe(1);
    // The stores close once the background work has stopped.
    await disposing;
    for (const close of closes) expect(close).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    // The counts are taken after the disposal and compared an hour later. The connection was lost
    // just before, so a connectivity check that kept repeating would raise the number of lookups.
    const lookups = h.network.lookups;
    const validations = h.core.validations.length;
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(h.network.lookups).toBe(lookups);
    expect(h.core.validations).toHaveLength(validations);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('MainAppController: disposal with a failing store', () => {
  // The result of `dispose()` is deliberately left unawaited here, so a rejection would have no
  // handler; the failure must end in the log instead.
  it('logs the store that fails to close instead of leaving a rejection unhandled', async () => {
    const h = await started({ stored: true });
    vi.spyOn(h.scope.recordsDataService, 'close').mockImplementation(() => {
      throw new Error('disk gone');
    });
    const logged = vi.spyOn(LogHelper, 'error');
    h.controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(logged).toHaveBeenCalledWith('Could not close a data service', { error: expect.objectContaining({ message: 'disk gone' }) });
  });
});

describe('MainAppController: a root mounted again', () => {
  it('on the same scope opens its stores again and works', async () => {
    const h = await started({ stored: true });
    // Opens are counted from here on. Two of `records.db` are expected across the insert, the
    // disposal and the second root, so the store closed with the first root is really opened
    // again.
    const open = vi.spyOn(h.stores.port, 'open');
    const trace = '00000000-0000-4000-8000-000000000001';
    await new InsertRecordCommand().run(trace, '111', '2024-05-06T08:01:00-0300', 'America/Sao_Paulo', false);
    h.controller.dispose();
    await vi.advanceTimersByTimeAsync(0);

    // The same scope is reused and stays the root context, so the commands below reach its
    // reopened stores. Disposal does not end the session, so the second root finds the stored
    // token and goes to the authenticated screen. The record comes back because the temporary
    // files outlive the first root.
    const again = new MainAppController({ scope: h.scope, messenger: h.messenger, promptPassword: async () => null });
    running.push(again);
    again.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.getSnapshot().screen).toBe('authenticated');
    expect((await new ListRecordsCommand().run(999999)).map((row) => row.trace)).toEqual([trace]);
    expect(open.mock.calls.filter(([name]) => name === 'records.db')).toHaveLength(2);
  });
});
