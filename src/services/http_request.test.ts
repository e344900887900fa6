/*
 * Runs `sendRequest` against a loopback fixture server, so that statuses, broken connections and
 * time-outs come from real sockets. The server and a refused port are set up once and shared by
 * the tests, and the Node transport has to be installed before the first request. The `request`
 * helper fills in a plain GET that a test overrides where needed; failures are captured with
 * `failureOf` and compared by class, message or identity. The second group covers failures of the
 * connection itself, which reach the caller through the default `translateFailure`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientErrorException } from '../exceptions/client_error_exception.ts';
import { FormatException } from '../exceptions/format_exception.ts';
import { HttpByPassException } from '../exceptions/http_by_pass_exception.ts';
import { InvalidTokenException } from '../exceptions/invalid_token_exception.ts';
import { ServiceAnswerException } from '../exceptions/service_answer_exception.ts';
import { failureOf } from '../platform/http/failure_of.test_support.ts';
import { closedLoopbackPort, startFixtureServer, type LoopbackServer } from '../platform/http/loopback_server.ts';
import { NodeHttpTransport } from '../platform/http/node.ts';
import { CustomHttpOverrides } from './custom_http_overrides.ts';
import { sendRequest, STANDARD_STATUS_HANDLERS, type ServiceRequest } from './http_request.ts';

let server: LoopbackServer;
let refusedPort: number;

beforeAll(async () => {
  server = await startFixtureServer();
  // Looked up while the fixture server already holds its own port, so the two cannot coincide.
  refusedPort = await closedLoopbackPort();
  CustomHttpOverrides.install(new NodeHttpTransport());
});

afterAll(() => server.close());

/**
 * The overrides are spread last, so a test can replace any default, even the base URL. `convert`
 * hands the decoded JSON back as it is.
 */
function request(overrides: Partial<ServiceRequest<unknown>>): Promise<unknown> {
  return sendRequest({
    baseUrl: `${server.origin}/api`,
    method: 'GET',
    path: '/echo',
    convert: (json) => json,
    ...overrides,
  });
}

describe('sendRequest', () => {
  it('sends the JSON body with the content type and the Bearer token', async () => {
    const answer = await request({ method: 'POST', token: 'tk-1', body: { key: 'ação', origin: 'app' } });
    // The body is compared as text, which pins the key order of `JSON.stringify` and shows that
    // "ação" survives the UTF-8 round trip.
    expect(answer).toEqual({
      method: 'POST',
      contentType: 'application/json; charset=UTF-8',
      authorization: 'Bearer tk-1',
      body: '{"key":"ação","origin":"app"}',
    });
  });

  it('sends a GET without token or body and converts the answer', async () => {
    // Reading `.method` works only if `convert` gets parsed JSON, not text. The content type is
    // sent even without a body, while a missing token leaves the header out, echoed as null.
    const seen = await request({ convert: (json) => `${(json as { method: string }).method} ${JSON.stringify(json)}` });
    expect(seen).toBe(
      'GET {"method":"GET","contentType":"application/json; charset=UTF-8","authorization":null,"body":""}',
    );
  });

  it('raises a failure of the conversion unchanged', async () => {
    const broken = new TypeError('licenseId is not a number');
    const failure = await failureOf(
      request({
        convert: () => {
          throw broken;
        },
      }),
    );
    // Identity matters here: `convert` runs inside the `try` of `sendRequest`, so its error also
    // goes through `translateFailure`, which must rethrow the same object and not wrap it.
    expect(failure).toBe(broken);
  });

  it.each([400, 401, 403])('standard handlers raise ClientErrorException with the raw body for %i', async (status) => {
    const failure = await failureOf(request({ path: `/status/${status}`, handlers: STANDARD_STATUS_HANDLERS }));
    expect(failure).toBeInstanceOf(ClientErrorException);
    // The message is the whole JSON text of the body, where the 404 handler extracts a single
    // entry from it.
    expect((failure as ClientErrorException).message).toBe('{"statusCode":0,"message":["Licença não encontrada"]}');
  });

  it('standard handlers raise the first message of a 404 as text', async () => {
    const failure = await failureOf(request({ path: '/status/404', handlers: STANDARD_STATUS_HANDLERS }));
    expect(failure).toEqual(new ServiceAnswerException('Licença não encontrada'));
  });

  it("passes an endpoint handler's error through and uses a handler's value as the result", async () => {
    const expired = new InvalidTokenException('Sessão expirada ou o token foi revogado. Faça autenticação novamente');
    const failure = await failureOf(
      request({
        path: '/status/401',
        handlers: {
          // A handler's error lands in the same `catch` as a transport failure and must still come
          // out as the same object.
          401: () => {
            throw expired;
          },
        },
      }),
    );
    expect(failure).toBe(expired);
    // The handler's value goes on to `convert`, here the identity, so the result is the string
    // itself.
    await expect(request({ path: '/status/204', handlers: { 204: () => 'no content' } })).resolves.toBe('no content');
  });

  it("an endpoint's own failure rule receives the untranslated failure and decides what is raised", async () => {
    const seen: unknown[] = [];
    // Takes the place of `translateFailure`, so it sees the raw failure. It has to throw, as its
    // return type is `never`.
    const onFailure = (failure: unknown): never => {
      seen.push(failure);
      throw new Error(`own rule: ${String(failure)}`);
    };
    // The awaits run one after the other, so `seen[0]` belongs to the 500 answer and not to the
    // refused connection.
    const failures = [
      await failureOf(request({ path: '/status/500', onFailure })),
      await failureOf(request({ baseUrl: `http://127.0.0.1:${refusedPort}/api`, onFailure })),
    ];
    expect(seen[0]).toBeInstanceOf(FormatException);
    expect(failures.map((failure) => (failure as Error).message)).toEqual([
      'own rule: FormatException: {"statusCode":0,"message":["Licença não encontrada"]}',
      expect.stringMatching(/^own rule: SocketException: Connection refused /),
    ]);
  });
});

describe('transport failures reach the caller as HttpByPassException', () => {
  // The time-out covers the complete answer, so a stalled body gives the same message as no answer
  // at all. A connection that breaks by itself is told apart from both by its text.
  it.each([
    ['no answer within the time-out', '/hang', 'Requisição excedeu o tempo limite de resposta. Conexão lenta com a internet'],
    [
      'a body still arriving when the time-out expires',
      '/stall-body',
      'Requisição excedeu o tempo limite de resposta. Conexão lenta com a internet',
    ],
    ['a connection reset by the server', '/reset', 'Conexão finalizada'],
    ['a body cut short', '/cut-body', 'Conexão finalizada'],
    [
      'a connection closed before the status line',
      '/close',
      'Requisição excedeu o tempo limite de resposta. Servidor fora de serviço ou conexão lenta com a internet',
    ],
  ])('%s', async (_case, path, message) => {
    const failure = await failureOf(request({ path, timeoutMs: 200 }));
    expect(failure).toBeInstanceOf(HttpByPassException);
    expect((failure as HttpByPassException).message).toBe(message);
  });

  // The base URLs are functions because this table is built while tests are collected, before
  // `beforeAll` assigns `refusedPort`; a plain string would contain "undefined" as the port.
  it.each([
    ['a refused connection', () => `http://127.0.0.1:${refusedPort}/api`, 'Não foi possível se conectar com a API'],
    [
      'a host name that cannot be resolved',
      () => 'http://core.terminal.invalid/api',
      'Não foi possível se conectar com a API. Verifique sua internet',
    ],
  ])('%s', async (_case, baseUrl, message) => {
    // The long limit gives the name lookup time to fail by itself, so that the time-out does not
    // decide the message.
    const failure = await failureOf(request({ baseUrl: baseUrl(), timeoutMs: 10_000 }));
    expect(failure).toBeInstanceOf(HttpByPassException);
    expect((failure as HttpByPassException).message).toBe(message);
  });

  it('an answer that is not HTTP gives "Verifique sua conexão: " and the error text', async () => {
    const failure = await failureOf(request({ path: '/garbage' }));
    expect(failure).toBeInstanceOf(HttpByPassException);
    // The parser's own wording and the port are left open, since the port differs between runs.
    expect((failure as HttpByPassException).message).toMatch(
      /^Verifique sua conexão: SocketException: Parse Error: .+, uri = http:\/\/127\.0\.0\.1:\d+\/api\/garbage$/,
    );
  });
});
