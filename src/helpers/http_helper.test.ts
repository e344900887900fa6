/*
 * Checks how service answers and failures turn into values or into errors with a text for the
 * user. The first group sends real requests to a loopback server, which looks up the reply by
 * request path in a map that `answering` fills just before sending. Most validation bodies are
 * produced by class-validator itself, so the translations are tested against the library's real
 * wording. The later groups call the helper directly, for message lists and failures that need no
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArrayMaxSize, IsNotEmpty, Length, MaxLength, Min, validateSync } from 'class-validator';
import { ClientErrorException } from '../exceptions/client_error_exception.ts';
import { FormatException } from '../exceptions/format_exception.ts';
import { HttpByPassException } from '../exceptions/http_by_pass_exception.ts';
import { InvalidTokenException } from '../exceptions/invalid_token_exception.ts';
import { ServiceAnswerException } from '../exceptions/service_answer_exception.ts';
import { startLoopbackServer, type LoopbackServer } from '../platform/http/loopback_server.ts';
import { NodeHttpTransport } from '../platform/http/node.ts';
import { CustomHttpOverrides } from '../services/custom_http_overrides.ts';
import { sendRequest } from '../services/http_request.ts';
import { failureText } from './failure_text.ts';
import { HttpHelper } from './http_helper.ts';
import { HttpResponse } from './http_response.ts';

/** A 400 body as the services send it: the validator's own errors for `value` under `rules`. */
function validationBody(rules: Record<string, PropertyDecorator[]>, value: Record<string, unknown>): string {
  // Rules are registered per class, so a new class in each call keeps the rules of one case out of
  // the next.
  class Dto {}
  // Decorators applied as plain calls, so no decorator transform is needed.
  for (const [property, decorators] of Object.entries(rules)) {
    // A property decorator is a function of the prototype and the property name, which is all this
    // call has to supply.
    for (const decorate of decorators) decorate(Dto.prototype, property);
  }
  // The rules are found through the class of the validated object, so the plain values are copied
  // onto an instance. The options leave the object and the rejected value out of the errors.
  const errors = validateSync(Object.assign(new Dto(), value), {
    validationError: { target: false, value: false },
  });
  return JSON.stringify({ statusCode: 400, message: errors, error: 'Bad Request' });
}

/**
 * The custom text has no number for the `maxLength` translation to read. The identifier's error
 * comes first and is translated, so the user sees that message and not the raw body.
 */
const unreadableMaxLength = validationBody(
  { identifier: [IsNotEmpty()], cpf: [MaxLength(60, { message: '$property is far too long' })] },
  { identifier: '', cpf: 'x'.repeat(61) },
);
/**
 * Here nothing readable precedes the failing constraint, so the raw body is the first message and
 * becomes the user's text.
 */
const unreadableFirst = validationBody(
  { cpf: [MaxLength(60, { message: '$property is far too long' })] },
  { cpf: 'x'.repeat(61) },
);
const htmlPage = '<html><body><h1>400 Bad Request</h1></body></html>';
const serverError = '{"statusCode":500,"message":"Internal server error"}';

interface Fixture {
  status: number;
  body: string;
}

/**
 * Replies by full request path, "/api" included. Entries are never removed, which keeps the
 * numbering in `answering` unique.
 */
const fixtures = new Map<string, Fixture>();
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    const fixture = fixtures.get(request.url ?? '');
    if (!fixture) {
      // 599 is not a success status, so a request with an unknown path fails with the text "no
      // fixture" and does not pass for an expected answer.
      response.writeHead(599).end('no fixture');
      return;
    }
    response.writeHead(fixture.status, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(fixture.body);
  });
  CustomHttpOverrides.install(new NodeHttpTransport());
});

afterAll(() => server.close());

function answering(status: number, body: string): Promise<unknown> {
  // The size is read before the new entry is added: the first call uses case-0, the second case-1.
  const path = `/v1/case-${fixtures.size}`;
  fixtures.set(`/api${path}`, { status, body });
  return sendRequest({
    baseUrl: `${server.origin}/api`,
    method: 'POST',
    path,
    token: 'session-token',
    body: {},
    // Hands the decoded JSON on untouched, so the expectations compare the body itself.
    convert: (json) => json,
  });
}

describe('answers read by HttpHelper over loopback', () => {
  it.each([
    [200, '{"token":"abc","licenseId":7}', { token: 'abc', licenseId: 7 }],
    [201, '[1,2]', [1, 2]],
    [200, 'null', null],
  ])('%i %s resolves with the decoded body', async (status, body, expected) => {
    await expect(answering(status, body)).resolves.toEqual(expected);
  });

  // Length messages take their number from the library's text: "12" under `Length(4, 11)` is
  // reported with 4, and a text of twelve digits with 11. For 403 and 404 the body is ignored in
  // favour of a fixed phrase, while 500 and 203 show it as it is. 204 counts as a success, so its
  // empty body reaches the JSON parser and the parser's message is what surfaces.
  it.each([
    [
      'isNotEmpty on identifier',
      400,
      validationBody({ identifier: [IsNotEmpty()] }, { identifier: '' }),
      'Identificador é obrigatório',
    ],
    ['isNotEmpty on cpf', 400, validationBody({ cpf: [IsNotEmpty()] }, { cpf: '' }), 'cpf é obrigatório'],
    [
      'maxLength',
      400,
      validationBody({ cpf: [MaxLength(60)] }, { cpf: 'x'.repeat(61) }),
      'cpf não deve possuir mais que 60 caracteres',
    ],
    [
      'length, too short ("must be longer than or equal")',
      400,
      validationBody({ cpf: [Length(4, 11)] }, { cpf: '12' }),
      'cpf deve possuir ao menos 4 caracteres',
    ],
    [
      'length, too long',
      400,
      validationBody({ cpf: [Length(4, 11)] }, { cpf: '123456789012' }),
      'cpf não deve possuir mais que 11 caracteres',
    ],
    [
      'length under its own name',
      400,
      '{"message":[{"property":"cpf","constraints":{"length":"cpf must be longer than or equal to 4 characters"}}]}',
      'cpf deve possuir ao menos 4 caracteres',
    ],
    [
      'min',
      400,
      validationBody({ quantity: [Min(1)] }, { quantity: 0 }),
      'quantity não pode ser menor que 1',
    ],
    [
      'arrayMaxSize',
      400,
      validationBody({ faces: [ArrayMaxSize(2)] }, { faces: [1, 2, 3] }),
      'faces não deve conter mais que 2 elemento(s)',
    ],
    [
      'a validation item without property',
      400,
      '{"message":[{"constraints":{"isDefined":"value should not be null or undefined"}}]}',
      'Campo não pode ser vazio',
    ],
    [
      'a constraint the table does not know',
      400,
      '{"message":[{"property":"cpf","constraints":{"isCpf":"cpf must be a valid CPF"}}]}',
      'cpf must be a valid CPF',
    ],
    [
      'a message list holding one text',
      401,
      '{"statusCode":401,"message":["Chave do terminal inválida"]}',
      'Chave do terminal inválida',
    ],
    ['a message text', 400, '{"statusCode":400,"message":"Terminal inativo"}', 'Terminal inativo'],
    ['no message', 400, '{"statusCode":400}', '{"statusCode":400}'],
    ['a body that is not JSON', 400, htmlPage, htmlPage],
    ['a constraint whose number cannot be read, first', 400, unreadableFirst, unreadableFirst],
    [
      'a constraint whose number cannot be read, after a readable one',
      400,
      unreadableMaxLength,
      'Identificador é obrigatório',
    ],
    ['403', 403, '{"message":"Forbidden resource"}', 'Sem permissão de acesso a funcionalidade'],
    ['404', 404, '{"message":"Cannot POST /api/v1/x"}', 'Não encontrado'],
    ['500', 500, serverError, serverError],
    ['203, not a success', 203, '{"token":"abc"}', '{"token":"abc"}'],
    ['204 without a body', 204, '', 'Unexpected end of JSON input'],
  ])('%s (%i) is raised as the text of the user', async (_case, status, body, message) => {
    // Turns the rejection into a value, so that one failure can be checked three ways without
    // sending the request again. If the request succeeded, the decoded body would land here and
    // fail the class check.
    const failure: unknown = await answering(status, body).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceAnswerException);
    expect(failureText(failure)).toBe(message);
    // The string form must be the bare message, with no class name in front, since a failure may
    // be shown through `String` as well.
    expect(String(failure)).toBe(message);
  });
});

describe('HttpHelper.handleErrorResponse', () => {
  it('keeps the messages read before a constraint it cannot translate, then the raw body', () => {
    // The messages are built from the body alone, so the second argument does not appear in the
    // expected list.
    const response = new HttpResponse(400, 'HttpResponse(400 Bad Request)', unreadableMaxLength);
    expect(HttpHelper.handleErrorResponse(response)).toEqual(['Identificador é obrigatório', unreadableMaxLength]);
  });

  // The constraint's default message is the number 1. "a" is already collected when that is
  // rejected, so the list becomes "a" followed by the raw body.
  const notText = '{"message":["a",{"property":"cpf","constraints":{"isInt":1}}]}';
  // Unreadable parts are treated in two ways. A value of the wrong type where a text is required
  // ends the reading and adds the raw body, whereas a list item that is neither a text nor an
  // object with constraints is passed over, leaving just "b".
  it.each([
    ['a message of another type', '{"message":42}', ['{"message":42}']],
    ['a default message that is not a text', notText, ['a', notText]],
    ['items it skips', '{"message":[7,{"property":"cpf"},"b"]}', ['b']],
    ['a JSON value that is not an object', '["a"]', ['["a"]']],
  ])('with %s', (_case, body, expected) => {
    expect(HttpHelper.handleErrorResponse(new HttpResponse(400, '', body))).toEqual(expected);
  });
});

describe('HttpHelper.tryParseError', () => {
  // The phrase is searched for anywhere in the failure's text, so the surrounding host name and
  // system error do not matter.
  it.each([
    ['SocketException: Operation timed out', 'Conexão finalizada após longo tempo de espera'],
    [
      "SocketException: Failed host lookup: 'x' (OS Error: nodename nor servname provided, or not known)",
      'Não foi possível se conectar com a API. Verifique sua internet',
    ],
  ])('%s becomes HttpByPassException', (text, message) => {
    const failure = new Error(text);
    expect(() => HttpHelper.tryParseError(failure)).toThrow(new HttpByPassException(message));
  });

  // Each message deliberately contains a phrase from the transport table. If the class were not
  // checked before the search, a server's refusal would be reported as a connection problem.
  it.each([
    ['ClientErrorException', new ClientErrorException('{"message":"upstream: Connection refused"}')],
    ['InvalidTokenException', new InvalidTokenException('TimeoutException in the gateway')],
    ['HttpByPassException', new HttpByPassException('Connection reset by peer')],
  ])('raises a %s unchanged, whatever phrase its message holds', (_case, failure) => {
    expect(() => HttpHelper.tryParseError(failure)).toThrow(failure);
  });

  it('raises a format error as its message text and anything else unchanged', () => {
    // A text given to `toThrow` is matched against the message only, so the class of the error is
    // checked separately below.
    expect(() => HttpHelper.tryParseError(new FormatException('Não encontrado'))).toThrow('Não encontrado');
    let raised: unknown;
    try {
      HttpHelper.tryParseError(new FormatException('Não encontrado'));
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(ServiceAnswerException);
    expect(String(raised)).toBe('Não encontrado');

    // The text matches no transport phrase, so the second argument decides: by default the same
    // error is raised again, and with true it is wrapped behind the connection prefix, its type
    // name included.
    const other = new TypeError('cannot read token');
    expect(() => HttpHelper.tryParseError(other)).toThrow(other);
    expect(() => HttpHelper.tryParseError(other, true)).toThrow(
      new HttpByPassException('Verifique sua conexão: TypeError: cannot read token'),
    );
  });
});
