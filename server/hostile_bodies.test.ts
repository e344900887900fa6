/*
 * Sends oversized, deeply nested and wrongly encoded bodies to the running services and checks
 * that each is refused with a small, exact answer. Where cost matters, the request is timed while
 * the core health endpoint is probed beside it, so a body that blocks the service shows up as a
 * slow probe. The harness is shared by the whole run and the token is renewed before each test. A
 * few bodies at the edge of what is allowed are sent as well, to show that the bounds do not
 * refuse too much.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMPLOYEES } from './seed/demo_data.ts';
import { NOT_UTF8, TOO_DEEP, TOO_MANY_VALUES } from './http/json_body.ts';
import { MAX_ECHOED_NAME } from './http/validation.ts';
import { spawnServices } from './services_process.test_support.ts';
import { demoToken, JSON_HEADERS, login, send, startHarness, workPoint, type Harness } from './test_harness.ts';

let h: Harness;
let token: string;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  token = await demoToken(h);
});

/**
 * The answer stays unparsed text, so a test can measure its length as well as read it.
 */
interface Timed {
  status: number;
  text: string;
  ms: number;
}

/**
 * `true` sends the current demo token, `false` sends no Authorization header, and a text is used
 * as the bearer itself. The time runs until the whole answer has been read.
 */
async function timedPost(url: string, body: string, withToken: boolean | string = true): Promise<Timed> {
  const started = performance.now();
  const headers: Record<string, string> = { ...JSON_HEADERS };
  if (withToken !== false) headers['Authorization'] = `Bearer ${withToken === true ? token : withToken}`;
  const response = await fetch(url, { method: 'POST', headers, body });
  const text = await response.text();
  return { status: response.status, text, ms: performance.now() - started };
}

async function timedHealth(): Promise<Timed> {
  const started = performance.now();
  const response = await fetch(`${h.services.coreUrl}/health`);
  return { status: response.status, text: await response.text(), ms: performance.now() - started };
}

/** A hostile request and, sent beside it, the core health probe the terminals use. */
async function withHealthProbe(request: () => Promise<Timed>): Promise<{ answer: Timed; health: Timed }> {
  const answer = request();
  // The 5 ms delay lets the hostile request leave first, so the probe arrives while that request
  // is being handled. The probe starts its own clock, so the delay is not part of its time.
  const health = new Promise<Timed>((resolve) => setTimeout(resolve, 5)).then(timedHealth);
  return { answer: await answer, health: await health };
}

/**
 * wideBackup(2) gives {"templates":[{},{}]}, and 300,000 elements make a body of about 900 KB.
 */
const wideBackup = (elements: number) => `{"templates":[${Array.from({ length: elements }, () => '{}').join(',')}]}`;
/**
 * deep(2, '1') gives {"a":{"a":1}}. The text is put together directly because serialising an
 * object nested 10,000 levels deep could overflow the stack.
 */
const deep = (levels: number, leaf: string) => '{"a":'.repeat(levels) + leaf + '}'.repeat(levels);

// The time bounds hold on a quiet machine; a retry keeps a busy one (a full test run) from failing them by chance.
describe('a body too wide or too deep is refused before it is transformed', { retry: 2 }, () => {
  // The first row is stopped by the bound on the number of values. The second stays under it and
  // reaches validation, where the exact comparison also proves that none of the 5,000 empty
  // templates adds a problem of its own.
  it.each([
    [300_000, { statusCode: 400, message: [TOO_MANY_VALUES], error: 'Bad Request' }],
    [5_000, { statusCode: 400, message: [{ property: 'templates', constraints: { arrayMaxSize: 'templates must contain no more than 10 elements' } }], error: 'Bad Request' }],
  ])('answers a backup of %i templates at once, while the core service keeps answering', async (elements, expected) => {
    const body = wideBackup(elements);
    const { answer, health } = await withHealthProbe(() => timedPost(`${h.services.connectorUrl}/v1/terminal/backup-employee-faces`, body));
    expect(JSON.parse(answer.text)).toEqual(expected);
    expect(answer.status).toBe(400);
    expect(answer.ms).toBeLessThan(100);
    expect(health.status).toBe(200);
    expect(health.ms).toBeLessThan(100);
  });

  // The last row marks the depth bound: 32 objects around one empty array make 33 levels.
  it.each([
    ['an unknown property holding 30,000 values', `{"key":"A","origin":"app","x":[${Array.from({ length: 30_000 }, () => '0').join(',')}]}`, TOO_MANY_VALUES],
    ['10,000 levels of nesting', deep(10_000, '1'), TOO_DEEP],
    ['33 levels of nesting', deep(32, '[]'), TOO_DEEP],
  ])('refuses a login body with %s with 400, without a token, at once', async (_label, body, message) => {
    const { answer, health } = await withHealthProbe(() => timedPost(`${h.services.coreUrl}/v1/auth-terminal/login`, body, false));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ statusCode: 400, message: [message], error: 'Bad Request' });
    expect(answer.ms).toBeLessThan(100);
    expect(health.ms).toBeLessThan(100);
  });

  it('refuses a deeply nested work point on the connector while the core service keeps answering', async () => {
    const { answer, health } = await withHealthProbe(() =>
      timedPost(`${h.services.connectorUrl}/v1/terminal/register-work-point`, deep(10_000, '1')),
    );
    expect(answer.status).toBe(400);
    expect(answer.ms).toBeLessThan(100);
    expect(health).toMatchObject({ status: 200 });
    expect(health.ms).toBeLessThan(100);
  });

  it('passes a body nested as deep as the bound allows, and brackets inside texts, on to validation', async () => {
    // The text is full of braces and commas and holds an escaped quote, so a scan that counted
    // characters inside texts, or took that quote for the end, would refuse the body. The depth is
    // exactly 32: the login object, 30 levels, and the object holding the text.
    const texts = JSON.stringify({ y: '{'.repeat(100) + '\\"' + ','.repeat(20_000) });
    const answer = await timedPost(`${h.services.coreUrl}/v1/auth-terminal/login`, `{"key":"A","origin":"app","x":${deep(30, texts)}}`, false);
    // The status is 400 here too, so only the message tells the cases apart: a complaint about the
    // unknown property x means the body got past both bounds.
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toMatchObject({
      message: [{ property: 'x', constraints: { whitelistValidation: 'property x should not exist' } }],
    });
  });

  it('keeps the services process within 50 MB of its memory after ten hostile backups', async () => {
    // A process of its own makes the measured memory that of the services alone, without the test
    // runner and the bodies it builds. It has its own demo terminal, so the shared token is not
    // used.
    const services = await spawnServices();
    try {
      const { token: own } = await login(services.coreUrl, services.demoTerminalKey);
      const body = wideBackup(300_000);
      const url = `${services.connectorUrl}/v1/terminal/backup-employee-faces`;
      const post = () => fetch(url, { method: 'POST', headers: { ...JSON_HEADERS, Authorization: `Bearer ${own}` }, body }).then((r) => r.status);
      const before = services.rssBytes();
      // The backups go one after another, so the bound on uploads in flight plays no part and each
      // is refused for its content.
      for (let i = 0; i < 10; i++) expect(await post()).toBe(400);
      expect(services.rssBytes() - before).toBeLessThan(50 * 1024 * 1024);
    } finally {
      services.kill();
    }
  }, 30_000);
});

describe('error answers do not grow with the request', () => {
  // The key and origin are valid, so the unknown names are the only problems. Names such as p0
  // keep their order of insertion, which purely numeric names would not.
  const unknownProperties = (count: number) =>
    JSON.stringify(Object.fromEntries([['key', 'A'], ['origin', 'app'], ...Array.from({ length: count }, (_, i) => [`p${i}`, 1])]));

  it('reports the first 20 unknown properties of a 64 KiB login body', async () => {
    // 6,500 names come to 63,916 characters, inside the window the next two checks hold it to.
    const body = unknownProperties(6500);
    expect(body.length).toBeGreaterThan(60 * 1024);
    expect(body.length).toBeLessThan(64 * 1024);
    const answer = await timedPost(`${h.services.coreUrl}/v1/auth-terminal/login`, body, false);
    expect(answer.status).toBe(400);
    const message = (JSON.parse(answer.text) as { message: { property: string }[] }).message;
    expect(message.map((m) => m.property)).toEqual(Array.from({ length: 20 }, (_, i) => `p${i}`));
    expect(answer.text.length).toBeLessThan(4096);
  });

  it.each([
    ['/v1/terminal/employees', JSON.stringify(Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`p${i}`, 1])))],
    [
      '/v1/terminal/backup-employee-faces',
      JSON.stringify({ templates: Array.from({ length: 10 }, () => ({ code: '', template: '!', cpf: 'x', device: 1, extra: 1 })) }),
    ],
  ])('reports at most 20 problems on %s', async (path, body) => {
    // Both bodies hold far more than 20 problems: 5,000 unknown names in one, and ten templates
    // with five faulty properties each in the other.
    const answer = await timedPost(`${h.services.connectorUrl}${path}`, body);
    expect(answer.status).toBe(400);
    expect((JSON.parse(answer.text) as { message: unknown[] }).message).toHaveLength(20);
  });

  it.each([
    ['unknown properties of a face backup', '/v1/terminal/backup-employee-faces', 20, 500 * 1024],
    ['unknown properties of an empty body', '/v1/terminal/employees', 3, 20 * 1024],
    ['an unknown property nested in a template', '/v1/terminal/backup-employee-faces', 1, 300 * 1024],
  ])('cuts long property names it echoes: %s', async (label, path, count, length) => {
    // The index stands at the front so that the names still differ once their ends are cut off.
    const names = Array.from({ length: count }, (_, i) => String(i).padEnd(length, 'n'));
    // The row's label decides which body is built, so rewording it without "nested" would change
    // what is tested.
    const nested = label.includes('nested');
    const template = { code: 'c', template: 'AAAA', cpf: DEMO_EMPLOYEES[0]!.cpf, device: null };
    // In the flat backup row `templates` is missing as well, but the 20 unknown names already fill
    // the report.
    const body = nested
      ? JSON.stringify({ templates: [{ ...template, [names[0]!]: 1 }] })
      : JSON.stringify(Object.fromEntries(names.map((name) => [name, 1])));
    const answer = await timedPost(`${h.services.connectorUrl}${path}`, body);
    expect(answer.status).toBe(400);
    // Each name is echoed twice, as the property and inside the message, and both must fit in 1
    // KiB per problem.
    expect(answer.text.length).toBeLessThan(count * 1024);
    const message = (JSON.parse(answer.text) as { message: { property: string; constraints: Record<string, string> }[] }).message;
    expect(message).toHaveLength(count);
    for (const [i, item] of message.entries()) {
      // The cut keeps MAX_ECHOED_NAME characters and adds an ellipsis. The path before a nested
      // name does not count towards that length, and the message shows the name without its path.
      const shown = `${String(i).padEnd(MAX_ECHOED_NAME, 'n')}…`;
      expect(item.property).toBe(nested ? `templates.0.${shown}` : shown);
      expect(item.constraints).toEqual({ whitelistValidation: `property ${shown} should not exist` });
    }
  });

  it('keeps the nested paths of the problems it reports', async () => {
    const template = { code: 'c', template: 'AAAA', cpf: DEMO_EMPLOYEES[0]!.cpf, device: null };
    const answer = await timedPost(
      `${h.services.connectorUrl}/v1/terminal/backup-employee-faces`,
      JSON.stringify({ templates: [template, { ...template, cpf: '' }] }),
    );
    expect(JSON.parse(answer.text)).toMatchObject({ message: [{ property: 'templates.1.cpf' }] });
  });
});

describe('a body holding one huge text is refused before its content is checked', { retry: 2 }, () => {
  const MiB = 1024 * 1024;
  // Valid JSON texts whose parsing costs the most per character: many values, or deep nesting.
  const manyValues = (characters: number) => `[${'0,'.repeat(characters / 2)}0]`;
  // deepText(4) gives [[]], whereas manyValues(4) gives [0,0,0].
  const deepText = (characters: number) => '['.repeat(characters / 2) + ']'.repeat(characters / 2);
  // The given fields are spread last, so a row spoils one property and leaves the others valid.
  const template = (fields: Record<string, unknown>) => ({ code: 'c', template: 'AAAA', cpf: DEMO_EMPLOYEES[0]!.cpf, device: null, ...fields });

  // The bodies are functions, so the 11 MiB texts are built when their test runs and not while the
  // table is being read.
  it.each([
    ['work points with an 11 MiB metadata of many values', '/v1/terminal/register-work-point', () => workPoint({ metadata: manyValues(11 * MiB) })],
    ['work points with an 11 MiB metadata nested deep', '/v1/terminal/register-work-point', () => workPoint({ metadata: deepText(11 * MiB) })],
    ['face backups with an 11 MiB code', '/v1/terminal/backup-employee-faces', () => ({ templates: [template({ code: manyValues(11 * MiB) })] })],
    ['face backups with an 11 MiB template', '/v1/terminal/backup-employee-faces', () => ({ templates: [template({ template: 'A'.repeat(11 * MiB) })] })],
  ])('refuses four %s at once within a second each, while the core service answers its health probe', async (_label, path, body) => {
    const text = JSON.stringify(body());
    // Two terminals, since one may have only two backups in flight.
    const other = (await login(h.services.coreUrl, (await h.admin.createTerminal()).key)).token;
    // Two uploads for each of two terminals just fit the bounds on backups in flight, so no answer
    // is a 429 or 503 that would hide how the body itself is treated.
    const posts = [token, token, other, other].map((bearer) => timedPost(`${h.services.connectorUrl}${path}`, text, bearer));
    let sending = true;
    const health: Timed[] = [];
    // Probes run one after another until the flag falls. The first starts before the flag can
    // change, so the checks on `health` never pass on an empty list.
    const probing = (async () => {
      while (sending) health.push(await timedHealth());
    })();
    const answers = await Promise.all(posts);
    sending = false;
    // Waits for the probe still under way, so its time is counted too.
    await probing;
    for (const answer of answers) {
      // Either refusal will do, but the status in the body must repeat the one in the response.
      expect([400, 413]).toContain(answer.status);
      expect(JSON.parse(answer.text)).toMatchObject({ statusCode: answer.status });
      expect(answer.ms).toBeLessThan(1000);
    }
    expect(health.every((probe) => probe.status === 200)).toBe(true);
    expect(Math.max(...health.map((probe) => probe.ms))).toBeLessThan(250);
  }, 30_000);

  it('reports a metadata text over its length without parsing it', async () => {
    // This text is also invalid JSON, so parsing it would add an isJson problem. That maxLength
    // stands alone in the answer shows the checks stopped at the length.
    const answer = await timedPost(`${h.services.connectorUrl}/v1/terminal/register-work-point`, JSON.stringify(workPoint({ metadata: '['.repeat(20_000) })));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({
      statusCode: 400,
      message: [{ property: 'metadata', constraints: { maxLength: 'metadata must be shorter than or equal to 1024 characters' } }],
      error: 'Bad Request',
    });
  });
});

describe('texts holding a lone UTF-16 surrogate are refused, never stored altered', () => {
  const refusal = (property: string) => ({
    statusCode: 400,
    message: [{ property, constraints: { isWellFormed: `${property} must not contain a lone UTF-16 surrogate` } }],
    error: 'Bad Request',
  });
  const face = (code: string, device: string | null = null) => ({
    templates: [{ code, template: 'AAAA', cpf: DEMO_EMPLOYEES[0]!.cpf, device }],
  });
  const post = (url: string, body: unknown, bearer?: string) => send(url, { body, ...(bearer === undefined ? {} : { token: bearer }) });

  it('refuses two face codes that differ only in their lone surrogates, and stores neither', async () => {
    // Neither surrogate can be written in UTF-8. An encoder would turn both into the same
    // replacement character, and two different codes would become one.
    for (const code of ['sur\ud800', 'sur\udbff']) {
      const answer = await post(`${h.services.connectorUrl}/v1/terminal/backup-employee-faces`, face(code), token);
      expect(answer).toMatchObject({ status: 400, body: refusal('templates.0.code') });
    }
    expect(await h.admin.listFaceTemplates()).toEqual([]);
  });

  it.each([
    ['a login key', 'core', '/v1/auth-terminal/login', { key: '\udc00', origin: 'app' }, 'key'],
    ['a work point field', 'connector', '/v1/terminal/register-work-point', workPoint({ metadata: '{"a":"x\ud83d"}' }), 'metadata'],
    ['a property name', 'connector', '/v1/terminal/employees', { ['p\udfff']: 1 }, 'p\udfff'],
    ['a push message text', 'admin', '/push', { topic: 'x', data: { type: 'ok', value: 'a\ud800b' } }, 'data.value'],
  ] as const)('refuses %s with 400', async (_label, service, path, body, property) => {
    // The token is looked up inside the test because `beforeEach` has not yet set it when the
    // table is built. Login is sent without one.
    const base = { core: h.services.coreUrl, connector: h.services.connectorUrl, admin: h.services.adminUrl }[service];
    const bearer = { core: undefined, connector: token, admin: h.services.adminToken }[service];
    const answer = await post(base + path, body, bearer);
    expect(answer).toMatchObject({ status: 400, body: refusal(property) });
  });

  it('keeps a text whose surrogates are paired', async () => {
    // The pair D83D DE00 is one character, 😀. The same D83D on its own is what the work point row
    // above is refused for.
    const answer = await post(`${h.services.connectorUrl}/v1/terminal/backup-employee-faces`, face('sur\ud83d\ude00', 'Recepção \ud83d\ude00'), token);
    expect(answer).toMatchObject({ status: 201, body: 1 });
    expect((await h.admin.listFaceTemplates()).map((t) => [t.code, t.device])).toEqual([['sur😀', 'Recepção 😀']]);
  });
});

describe('a body that is not valid UTF-8 is refused, never decoded with replacement characters', () => {
  // Texts become their UTF-8 bytes and number arrays are taken as they are: bytes('x', [0xff])
  // gives 78 FF. A string body could not carry such bytes, since fetch encodes strings as valid
  // UTF-8.
  const bytes = (...parts: (string | number[])[]): Uint8Array<ArrayBuffer> =>
    Uint8Array.from(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p)))));
  const postBytes = (url: string, body: Uint8Array<ArrayBuffer>, bearer?: string) =>
    fetch(url, { method: 'POST', headers: { ...JSON_HEADERS, ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) }, body });
  // The message is a plain text without a property, unlike the surrogate refusals, which name the
  // field at fault.
  const expected = { statusCode: 400, message: [NOT_UTF8], error: 'Bad Request' };

  it('refuses two face codes ending in bytes FF and FE, and stores neither', async () => {
    // FF and FE occur nowhere in valid UTF-8, and a lenient decoder would read both codes as the
    // same text.
    for (const tail of [0xff, 0xfe]) {
      const body = bytes('{"templates":[{"code":"face', [tail], `","template":"AAAA","cpf":"${DEMO_EMPLOYEES[0]!.cpf}","device":null}]}`);
      const response = await postBytes(`${h.services.connectorUrl}/v1/terminal/backup-employee-faces`, body, token);
      expect([response.status, await response.json()]).toEqual([400, expected]);
    }
    expect(await h.admin.listFaceTemplates()).toEqual([]);
  });

  // In the last row the quote follows where a third byte is due; E2 82 AC would have been a whole
  // character.
  it.each([
    ['a UTF-16 surrogate encoded as UTF-8 (ED A0 80) in an admin name', [0xed, 0xa0, 0x80]],
    ['an overlong encoding of "/" (C0 AF)', [0xc0, 0xaf]],
    ['a sequence cut short (E2 82)', [0xe2, 0x82]],
  ])('refuses %s', async (_label, tail) => {
    const response = await fetch(`${h.services.adminUrl}/tenants`, {
      method: 'POST',
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${h.services.adminToken}` },
      body: bytes('{"name":"x', tail, '"}'),
    });
    expect([response.status, await response.json()]).toEqual([400, expected]);
    // The count is still one, so the refused request created no tenant.
    expect(await h.admin.listTenants()).toHaveLength(1);
  });

  it('reads multi-byte UTF-8 as sent', async () => {
    // The counterpart to the refusals: two-byte and four-byte characters must come back unchanged.
    const response = await postBytes(`${h.services.adminUrl}/tenants`, bytes('{"name":"Empresa São João 😀"}'), h.services.adminToken);
    expect(response.status).toBe(201);
    expect(await response.json()).toMatchObject({ name: 'Empresa São João 😀' });
  });
});
