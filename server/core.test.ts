/*
 * Runs the core HTTP service through a shared harness and checks login, session validation,
 * terminal settings and the health probe. One harness serves the whole file. Before each test the
 * admin side resets to the demo seed and hands out that seed's terminal key. Tests log in with the
 * key over HTTP, pass the returned token to later calls, and use the admin calls to revoke,
 * rotate, issue short-lived tokens or move the clock. Time never has to pass for real, because
 * expiry is tested by skewing the service's clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_LIVE_SESSIONS } from './db/credentials_repo.ts';
import { DEMO_TERMINAL } from './seed/demo_data.ts';
import { login, send, startHarness, type Harness } from './test_harness.ts';

/**
 * Order matters here: the tests compare this list with Object.keys using toEqual, so a settings
 * object with the same keys in another order fails.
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

let h: Harness;
let key: string;
let core: string;

beforeAll(async () => {
  h = await startHarness();
  core = h.services.coreUrl;
});
afterAll(() => h.close());
// Each test uses the key from its own reset, so a test may revoke it without breaking the next
// one.
beforeEach(async () => {
  key = (await h.admin.reset('demo')).demoTerminalKey ?? '';
});

describe('login', () => {
  it('gives a session with the fourteen settings keys for the demo key', async () => {
    const answer = await send(`${core}/v1/auth-terminal/login`, { body: { key, origin: 'app' } });
    expect(answer.status).toBe(201);
    const body = answer.body as Record<string, unknown>;
    // Comparing the key list pins both the set of properties and their order, which toMatchObject
    // below would let pass.
    expect(Object.keys(body)).toEqual(['token', 'consumerId', 'licenseId', 'terminalSettings']);
    expect(body).toMatchObject({ consumerId: DEMO_TERMINAL.id, licenseId: DEMO_TERMINAL.licenseId });
    expect(typeof body['token']).toBe('string');
    const settings = body['terminalSettings'] as Record<string, unknown>;
    expect(Object.keys(settings)).toEqual(SETTINGS_KEYS);
    expect(settings).toMatchObject({ enableFacial: true, enableQrCode: true, enableKeyboard: true });
  });

  it('leaves terminalSettings out for a terminal without settings', async () => {
    const { key: bare } = await h.admin.createTerminal({ settings: null });
    const answer = await send(`${core}/v1/auth-terminal/login`, { body: { key: bare, origin: 'app' } });
    expect(answer.status).toBe(201);
    // The key list proves that the property is absent; sending it as null would add a fourth key
    // and fail.
    expect(Object.keys(answer.body as object)).toEqual(['token', 'consumerId', 'licenseId']);
  });

  it('refuses unknown and revoked keys with 401 and a message', async () => {
    // Both cases share one expected body, so the answer does not tell an unknown key from a
    // revoked one.
    const expected = { statusCode: 401, message: 'Chave do terminal inválida ou revogada', error: 'Unauthorized' };
    expect(await send(`${core}/v1/auth-terminal/login`, { body: { key: 'AAAAA-BBBBB', origin: 'app' } })).toMatchObject({
      status: 401,
      body: expected,
    });
    await h.admin.revokeKey(key);
    expect(await send(`${core}/v1/auth-terminal/login`, { body: { key, origin: 'app' } })).toMatchObject({
      status: 401,
      body: expected,
    });
  });

  it.each([
    ['empty', { key: '', origin: 'app' }, { isNotEmpty: 'key should not be empty' }],
    [
      'missing',
      { origin: 'app' },
      {
        isNotEmpty: 'key should not be empty',
        isString: 'key must be a string',
        maxLength: 'key must be shorter than or equal to 64 characters',
      },
    ],
    ['a number', { key: 12345, origin: 'app' }, { isString: 'key must be a string', maxLength: 'key must be shorter than or equal to 64 characters' }],
  ])('answers a %s key with class-validator 400 body', async (_label, body, constraints) => {
    const answer = await send(`${core}/v1/auth-terminal/login`, { body });
    expect(answer).toMatchObject({
      status: 400,
      body: { statusCode: 400, message: [{ property: 'key', constraints }], error: 'Bad Request' },
    });
    // toMatchObject ignores key order, so the order of the constraints is compared separately.
    expect(Object.keys((answer.body as { message: [Record<string, string>] }).message[0].constraints)).toEqual(
      Object.keys(constraints),
    );
  });
});

describe('validate', () => {
  it('gives the login shape with the same token, and rotates once when asked', async () => {
    const session = await login(core, key);
    const first = await send(`${core}/v1/auth-terminal/validate`, { token: session.token });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ token: session.token, consumerId: DEMO_TERMINAL.id, licenseId: DEMO_TERMINAL.licenseId });

    // The flag is used up by the next validation: that call answers with a new token, the old one
    // is refused, and validating the new one returns it unchanged.
    await h.admin.rotateOnNextValidation(DEMO_TERMINAL.id);
    const rotated = await send(`${core}/v1/auth-terminal/validate`, { token: session.token });
    const newToken = (rotated.body as { token: string }).token;
    expect(rotated.status).toBe(200);
    expect(newToken).not.toBe(session.token);

    expect((await send(`${core}/v1/auth-terminal/validate`, { token: session.token })).status).toBe(401);
    const after = await send(`${core}/v1/auth-terminal/validate`, { token: newToken });
    expect(after).toMatchObject({ status: 200, body: { token: newToken } });
  });

  it('renews a session on each validation, so only an idle one expires', async () => {
    // The token lives 60 seconds. Validating at 40 s moves its expiry to 100 s, validating at 80 s
    // moves it to 140 s, and at 141 s it has been idle too long.
    const { token } = await h.admin.createToken(DEMO_TERMINAL.id, 60);
    const validate = async (skewMs: number) => {
      // The skew replaces the previous one and does not add to it. Added up, the second call would
      // land at 120 s, past the expiry at 100 s.
      await h.admin.skewClock(skewMs);
      return (await send(`${core}/v1/auth-terminal/validate`, { token })).status;
    };
    expect(await validate(40_000)).toBe(200);
    // Past the first expiry, within a minute of the last validation.
    expect(await validate(80_000)).toBe(200);
    expect(await validate(141_000)).toBe(401);
  });

  it(`keeps the ${MAX_LIVE_SESSIONS} newest sessions of a terminal live and revokes the older ones`, async () => {
    const tokens: string[] = [];
    // Logins run one after another so that the order of the tokens is the order of issue, which
    // decides who is revoked.
    for (let i = 0; i < MAX_LIVE_SESSIONS + 3; i++) tokens.push((await login(core, key)).token);
    const statuses = await Promise.all(tokens.map(async (token) => (await send(`${core}/v1/auth-terminal/validate`, { token })).status));
    // With a limit of 10 there are 13 logins: tokens 0 to 2 are refused and tokens 3 to 12 pass.
    // Promise.all keeps the order of its input, whichever answer arrives first.
    expect(statuses).toEqual([401, 401, 401, ...Array.from({ length: MAX_LIVE_SESSIONS }, () => 200)]);
    // Another terminal's logins leave this one's sessions alone.
    const { key: otherKey } = await h.admin.createTerminal();
    for (let i = 0; i < MAX_LIVE_SESSIONS; i++) await login(core, otherKey);
    // Token 3 is the oldest survivor, so it would be the first to go if the limit were counted
    // across terminals.
    expect((await send(`${core}/v1/auth-terminal/validate`, { token: tokens[3] })).status).toBe(200);
  });

  it('refuses missing, unknown, revoked and expired tokens with 401', async () => {
    const revoked = await login(core, key);
    await h.admin.revokeToken(revoked.token);
    const shortLived = await h.admin.createToken(DEMO_TERMINAL.id, 60);
    // One second past the 60-second lifetime, so the short-lived token has expired by the time the
    // loop sends it.
    await h.admin.skewClock(61_000);
    for (const token of [undefined, 'unknown-token', revoked.token, shortLived.token]) {
      const answer = await send(`${core}/v1/auth-terminal/validate`, { token });
      // The second argument names the failing token in the test report.
      expect(answer.status, String(token)).toBe(401);
      expect(answer.body).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
    }
  });
});

describe('terminal settings', () => {
  it('follows the admin: set, patched, then JSON null once cleared', async () => {
    const { token } = await login(core, key);
    const url = `${core}/v1/terminal-settings/logged`;
    const initial = await send(url, { token });
    // This endpoint gives the same keys in the same order as terminalSettings in the login answer.
    expect(Object.keys(initial.body as object)).toEqual(SETTINGS_KEYS);

    await h.admin.patchSettings(DEMO_TERMINAL.id, { enableQrCode: false, adminPassword: '1234' });
    // enableFacial was not in the patch, so finding it still true shows that a patch merges into
    // the stored settings.
    expect((await send(url, { token })).body).toMatchObject({ enableQrCode: false, adminPassword: '1234', enableFacial: true });

    await h.admin.clearSettings(DEMO_TERMINAL.id);
    const cleared = await send(url, { token });
    // Cleared settings are a normal answer with a null body, whereas login leaves the property
    // out.
    expect(cleared.status).toBe(200);
    expect(cleared.body).toBeNull();
  });

  it('is refused without a valid token', async () => {
    expect((await send(`${core}/v1/terminal-settings/logged`, { token: 'nope' })).status).toBe(401);
  });
});

describe('health', () => {
  it('answers the connectivity probe without a token', async () => {
    const answer = await send(`${core}/health`, { method: 'GET' });
    expect([answer.status, answer.body]).toEqual([200, { status: 'ok' }]);
  });
});
