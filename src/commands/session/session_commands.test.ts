/*
 * Exercises the session commands against running core and connector services with an in-memory
 * database, reached over real HTTP. Only the terminal's secure storage is replaced by a memory
 * version. Commands take their shared objects from the root context when constructed, so each test
 * builds them after the scope is set, and a new scope over the same storage plays the part of a
 * restart. Results are checked in up to three places that may rightly differ: the storage, the
 * model of the current scope and the server's request log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminClient, startServices, type RunningServices } from '../../../server/index.ts';
import { DEMO_TERMINAL } from '../../../server/seed/demo_data.ts';
import { readDeploymentSettings, setDeploymentSettings } from '../../deployment_settings.ts';
import { HttpByPassException } from '../../exceptions/http_by_pass_exception.ts';
import { InvalidTokenException } from '../../exceptions/invalid_token_exception.ts';
import { ServiceAnswerException } from '../../exceptions/service_answer_exception.ts';
import { SessionException } from '../../exceptions/session_exception.ts';
import { failureText } from '../../helpers/failure_text.ts';
import { httpTransport } from '../../platform/http/definitions.ts';
import { NodeHttpTransport } from '../../platform/http/node.ts';
import { secureStorage } from '../../platform/secure_storage/definitions.ts';
import { MemorySecureStorage } from '../../platform/secure_storage/memory.ts';
import { AppScope } from '../app_scope.ts';
import { setRootContext } from '../root_context.ts';
import { GetTerminalSettingsCommand } from '../get_terminal_settings_command.ts';
import { CheckSessionCommand } from './check_session_command.ts';
import { LoginCommand } from './login_command.ts';
import { LogoutCommand } from './logout_command.ts';
import { SessionKeys } from './session_keys.ts';
import { ValidateAuthenticatedTokenCommand } from './validate_authenticated_token_command.ts';

/**
 * The services and the admin client last for the whole run; the key, storage and scope are
 * replaced before each test.
 */
let services: RunningServices;
let admin: AdminClient;
let key: string;
let storage: MemorySecureStorage;
let scope: AppScope;

/**
 * Compared with `Object.keys` through `toEqual`, so the order counts as well as the names: moving
 * a key in the stored JSON fails the login test.
 */
const SETTINGS_KEYS = [
  'id',
  'type',
  'enableFacial',
  'enableQrCode',
  'enableKeyboard',
  'sleepCaptureTimeout',
  'successValidationMessageDuration',
  'failValidationMessageDuration',
  'autoCaptureFace',
  'disableAutoFacialCaptureWhenSleeping',
  'autoCaptureCounter',
  'identifyFaceTimeout',
  'adminPassword',
  'developerPassword',
];

// Port 0 lets the system pick free ports, which is why the addresses are read from `services`
// afterwards instead of being written down here.
beforeAll(async () => {
  services = await startServices({ corePort: 0, connectorPort: 0, database: ':memory:' });
  admin = AdminClient.of(services);
  httpTransport.install(new NodeHttpTransport());
});

afterAll(() => services.close());

// The key comes out of the reset, so it is read anew for each test. The deployment settings are
// set again too, because one login test points the core address elsewhere. Silencing
// `console.error` keeps the failures that tests provoke out of the output.
beforeEach(async () => {
  key = (await admin.reset('demo')).demoTerminalKey ?? '';
  setDeploymentSettings({
    ...readDeploymentSettings({}),
    coreBaseUrl: services.coreUrl,
    connectorBaseUrl: services.connectorUrl,
  });
  storage = new MemorySecureStorage();
  secureStorage.install(storage);
  scope = new AppScope();
  setRootContext(scope);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// With the context gone, a command constructed outside a test's own set-up throws instead of
// quietly working on the previous scope.
afterEach(() => {
  setRootContext(null);
  vi.restoreAllMocks();
});

/**
 * A function, not a constant: some tests replace `scope` midway, and a model captured earlier
 * would still be the old one.
 */
const model = () => scope.appModel;
const requests = (path: string) => admin.requestLog({ path });

describe('login', () => {
  it('stores the session and the settings (all fourteen keys) and marks it held', async () => {
    const answer = await new LoginCommand().run(key);
    expect(answer.consumerId).toBe(DEMO_TERMINAL.id);
    expect(await storage.read(SessionKeys.token)).toBe(answer.token);
    expect(await storage.read(SessionKeys.machine)).toBe(DEMO_TERMINAL.id);
    expect(await storage.read(SessionKeys.license)).toBe(DEMO_TERMINAL.licenseId);
    const stored = JSON.parse((await storage.read(SessionKeys.terminalSettings)) ?? 'null') as Record<string, unknown>;
    // Also proves that unset values are written as `null`: `JSON.stringify` drops `undefined`, so
    // such a key would be missing from this list.
    expect(Object.keys(stored)).toEqual(SETTINGS_KEYS);
    expect(stored['adminPassword']).toBeNull();
    expect(model()).toMatchObject({ authenticated: true, token: answer.token, machineId: DEMO_TERMINAL.id });
    expect(model().terminalSettings?.sleepCaptureTimeout).toBe(30);
  });

  it.each([
    ['an unknown key', 'not-a-key', 'Chave do terminal inválida ou revogada'],
    ['an empty key', '', 'key é obrigatório'],
  ])('with %s gives the server message, translated, and stores nothing', async (_case, typed, message) => {
    await expect(new LoginCommand().run(typed)).rejects.toEqual(new ServiceAnswerException(message));
    expect(await storage.read(SessionKeys.token)).toBeNull();
    // Still `null`, not `false`: the login throws before it stores or applies anything, so the
    // fresh model keeps its initial value.
    expect(model().authenticated).toBeNull();
  });

  // The earlier text is not a usable settings object, which does no harm here: a login never
  // parses the stored copy. Memory takes the answer's `null` while storage keeps the old text.
  it('without settings in the answer keeps a settings copy stored earlier', async () => {
    await storage.write(SessionKeys.terminalSettings, '{"earlier":true}');
    await admin.clearSettings(DEMO_TERMINAL.id);
    await new LoginCommand().run(key);
    expect(model().authenticated).toBe(true);
    expect(model().terminalSettings).toBeNull();
    expect(await storage.read(SessionKeys.terminalSettings)).toBe('{"earlier":true}');
  });

  it('a service that cannot be reached gives the connection message', async () => {
    // A loopback port where nothing is expected to listen, so the connection itself fails and no
    // server message exists to show.
    setDeploymentSettings({ ...readDeploymentSettings({}), coreBaseUrl: 'http://127.0.0.1:9/api' });
    // The catch turns the rejection into a value. Had the login succeeded, `failure` would be its
    // answer and the instance check below would fail.
    const failure: unknown = await new LoginCommand().run(key).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpByPassException);
    expect((failure as HttpByPassException).message).toBe('Não foi possível se conectar com a API');
  });
});

describe('validation', () => {
  it('stores a rotated token, and clears the settings in memory when the answer has none', async () => {
    const first = await new LoginCommand().run(key);
    await admin.rotateOnNextValidation(DEMO_TERMINAL.id);
    await admin.clearSettings(DEMO_TERMINAL.id);
    const answer = await new ValidateAuthenticatedTokenCommand().run(true);
    expect(answer?.token).not.toBe(first.token);
    expect(await storage.read(SessionKeys.token)).toBe(answer?.token);
    expect(model().token).toBe(answer?.token);
    expect(model().terminalSettings).toBeNull();
    // This is the copy written by the first login; storing an answer without settings skips that
    // entry.
    expect(await storage.read(SessionKeys.terminalSettings)).not.toBeNull();
    const [validation] = await requests('/v1/auth-terminal/validate');
    expect(validation?.statusCode).toBe(200);
  });

  // `run(false)` still throws here: the flag only decides what happens when the model holds no
  // session. This one is held, so the request goes out and the server's refusal comes back as the
  // exception.
  it('a revoked token gives InvalidTokenException with the session-expired message', async () => {
    const { token } = await new LoginCommand().run(key);
    await admin.revokeToken(token);
    const failure: unknown = await new ValidateAuthenticatedTokenCommand().run(false).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InvalidTokenException);
    expect((failure as InvalidTokenException).message).toBe(
      'Sessão expirada ou o token foi revogado. Faça autenticação novamente',
    );
  });

  it('without a session gives nothing, or fails when a session is required, and sends nothing', async () => {
    await expect(new ValidateAuthenticatedTokenCommand().run(false)).resolves.toBeNull();
    const failure: unknown = await new ValidateAuthenticatedTokenCommand().run(true).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InvalidTokenException);
    expect((failure as InvalidTokenException).message).toBe('Sessão inválida. Faça login novamente');
    // An earlier test does send validations, so the empty list also relies on the reset before
    // each test emptying the log.
    expect(await requests('/v1/auth-terminal/validate')).toEqual([]);
  });
});

describe('session check and logout', () => {
  it('restores a session kept by a login into a fresh model, and a logout removes it for good', async () => {
    const { token } = await new LoginCommand().run(key);
    // The new scope has an empty model but the same storage, so whatever the check restores can
    // only come from the stored entries.
    scope = new AppScope();
    setRootContext(scope);
    await expect(new CheckSessionCommand().run()).resolves.toBe(true);
    expect(model()).toMatchObject({ authenticated: true, token, licenseId: DEMO_TERMINAL.licenseId });
    expect(model().terminalSettings?.identifyFaceTimeout).toBe(15);

    await new LogoutCommand().run();
    for (const name of Object.values(SessionKeys)) expect(await storage.read(name)).toBeNull();
    expect(model()).toMatchObject({ authenticated: false, token: null, machineId: null });
    // A second restart shows that the logout reached storage: clearing the model alone would let
    // this check restore the session.
    scope = new AppScope();
    setRootContext(scope);
    await expect(new CheckSessionCommand().run()).resolves.toBe(false);
  });

  it('reads the stored entries together: the start waits for one round of storage', async () => {
    await new LoginCommand().run(key);
    scope = new AppScope();
    setRootContext(scope);
    // Each read answers only once four are waiting: reads one after another never finish.
    const waiting: (() => void)[] = [];
    // Bound before the spy is placed; calling `storage.read` inside the mock would enter the mock
    // again.
    const read = storage.read.bind(storage);
    vi.spyOn(storage, 'read').mockImplementation(async (name) => {
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        // The first three reads wait, and the fourth brings the length to 4 and releases them all.
        // A fifth would push it to 5 and wait for good, so the test also fixes the number of
        // reads.
        if (waiting.length === 4) waiting.forEach((release) => release());
      });
      return read(name);
    });
    await expect(new CheckSessionCommand().run()).resolves.toBe(true);
    expect(model()).toMatchObject({ authenticated: true, licenseId: DEMO_TERMINAL.licenseId });
  });

  it('a stored session without its licence counts as none and clears the model', async () => {
    await storage.write(SessionKeys.token, 't');
    await storage.write(SessionKeys.machine, 'm');
    // Set beforehand so that the `null` expected below proves the clearing; in a fresh model it
    // would prove nothing.
    model().licenseId = 'left over';
    await expect(new CheckSessionCommand().run()).resolves.toBe(false);
    expect(model()).toMatchObject({ authenticated: false, token: null, machineId: null, licenseId: null });
  });

  // The first text fails in `JSON.parse`, the second parses but is refused by `fromJson`; both
  // must end in the same message.
  it.each([
    ['not JSON', '{oops'],
    ['without a required key', JSON.stringify({ id: 'x', type: 't' })],
  ])('stored settings %s fail the check with "Erro ao recuperar sessão" and log out', async (_case, text) => {
    await storage.write(SessionKeys.token, 't');
    await storage.write(SessionKeys.machine, 'm');
    // All three required entries are present, otherwise the check would return `false` before it
    // looked at the settings.
    await storage.write(SessionKeys.license, 'l');
    await storage.write(SessionKeys.terminalSettings, text);
    const failure: unknown = await new CheckSessionCommand().run().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SessionException);
    expect(failureText(failure)).toBe('Erro ao recuperar sessão');
    expect(model()).toMatchObject({ authenticated: false, token: null });
  });
});

describe('terminal settings', () => {
  it('refuses before any request without a session', async () => {
    await expect(new GetTerminalSettingsCommand().run()).rejects.toEqual(new SessionException('Sessão inválida. Faça login novamente'));
    // The empty log shows that the refusal was made locally, not by the server.
    expect(await requests('/v1/terminal-settings/logged')).toEqual([]);
  });

  it('stores fetched settings; a JSON null clears them in memory but not in storage', async () => {
    await new LoginCommand().run(key);
    // Removes the copy the login stored, so the text found later must have been written by the
    // fetch.
    await storage.delete(SessionKeys.terminalSettings);
    await admin.patchSettings(DEMO_TERMINAL.id, { adminPassword: 'novo-admin' });
    const settings = await new GetTerminalSettingsCommand().run();
    expect(settings?.adminPassword).toBe('novo-admin');
    expect(model().terminalSettings?.adminPassword).toBe('novo-admin');
    expect(await storage.read(SessionKeys.terminalSettings)).toContain('"adminPassword":"novo-admin"');

    await admin.clearSettings(DEMO_TERMINAL.id);
    await expect(new GetTerminalSettingsCommand().run()).resolves.toBeNull();
    expect(model().terminalSettings).toBeNull();
    expect(await storage.read(SessionKeys.terminalSettings)).toContain('"adminPassword":"novo-admin"');
  });

  it('a refusal by the server (revoked token) is logged with its body and keeps the old settings', async () => {
    const { token } = await new LoginCommand().run(key);
    const before = model().terminalSettings;
    await admin.revokeToken(token);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(new GetTerminalSettingsCommand().run()).resolves.toBeNull();
    // `toBe` compares identity: the very same settings object must remain. The command's `null`
    // result cannot show this, since cleared settings give `null` as well.
    expect(model().terminalSettings).toBe(before);
    expect(logged.mock.calls.flat().join(' ')).toContain('"statusCode":401');
    const answer = (await requests('/v1/terminal-settings/logged'))[0];
    expect(answer?.statusCode).toBe(401);
  });
});
