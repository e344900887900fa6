import { ClientErrorException } from '../exceptions/client_error_exception.ts';
import { FormatException } from '../exceptions/format_exception.ts';
import { HttpByPassException } from '../exceptions/http_by_pass_exception.ts';
import { InvalidTokenException } from '../exceptions/invalid_token_exception.ts';
import { ServiceAnswerException } from '../exceptions/service_answer_exception.ts';
import type { HttpAnswer } from '../platform/http/definitions.ts';
import { logText } from './failure_text.ts';
import { HttpResponse } from './http_response.ts';

/** Reads one answer for a status code; the app's handlers raise, a returned value becomes the result. */
export type StatusHandler = (response: HttpResponse) => unknown;

/** Handlers by status code, consulted before the default reading of an answer. */
export type StatusHandlers = Readonly<Record<number, StatusHandler>>;

const SUCCESS_STATUSES: ReadonlySet<number> = new Set([200, 201, 202, 204, 205, 206]);

const LABELS: Readonly<Record<string, string>> = {
  identifier: 'Identificador',
  consumerId: 'Usuário',
  licenseId: 'Licença',
};

/** Constraints whose message is the label and a fixed phrase. */
const PLAIN_CONSTRAINTS: Readonly<Record<string, string>> = {
  isNotEmpty: ' é obrigatório',
  isDefined: ' não pode ser vazio',
  isString: ' deve ser um string',
  isEmail: ' deve ser um email válido',
  isNumber: ' deve ser um número',
  isInt: ' deve ser um número inteiro',
  isDateString: ' deve estar no formato ISOString',
  isUuid: ' deve ser um UUID válido',
  isPositive: ' deve ser um número positivo',
};

const CHARACTERS = / ([0-9]+) characters/;

/** Constraints whose message carries a number read from the server's default message. */
const COUNTED_CONSTRAINTS: Readonly<Record<string, { pattern: RegExp; message: (n: number) => string }>> = {
  maxLength: { pattern: CHARACTERS, message: (n) => ` não deve possuir mais que ${n} caracteres` },
  minLength: { pattern: CHARACTERS, message: (n) => ` não deve possuir menos que ${n} caracteres` },
  min: { pattern: /be less than ([0-9]+)/, message: (n) => ` não pode ser menor que ${n}` },
  max: { pattern: /be greater than ([0-9]+)/, message: (n) => ` não pode ser maior que ${n}` },
  arrayMinSize: {
    pattern: /must contain at least ([0-9]+)/,
    message: (n) => ` deve conter ao menos ${n} elemento(s)`,
  },
  // The validator library says "no more than"; "not more than" is kept for servers that say so.
  arrayMaxSize: {
    pattern: /must contain not? more than ([0-9]+)/,
    message: (n) => ` não deve conter mais que ${n} elemento(s)`,
  },
};

/** Phrases of a transport failure's text, first match wins, and what the user is told. */
const TRANSPORT_FAILURES: ReadonlyArray<readonly [phrase: string, message: string]> = [
  ['Connection refused', 'Não foi possível se conectar com a API'],
  ['Operation timed out', 'Conexão finalizada após longo tempo de espera'],
  ['Connection reset by peer', 'Conexão finalizada'],
  ['No address associated with hostname', 'Não foi possível se conectar com a API. Verifique sua internet'],
  [
    'nodename nor servname provided, or not known',
    'Não foi possível se conectar com a API. Verifique sua internet',
  ],
  ['TimeoutException', 'Requisição excedeu o tempo limite de resposta. Conexão lenta com a internet'],
  [
    'Connection closed before full header was received',
    'Requisição excedeu o tempo limite de resposta. Servidor fora de serviço ou conexão lenta com a internet',
  ],
];

/** Turns the services' answers into data or into errors with Portuguese messages. Stateless. */
export class HttpHelper {
  /** Whether an answer with this status is read as a success. */
  static isSuccess(statusCode: number): boolean {
    return SUCCESS_STATUSES.has(statusCode);
  }

  /**
   * The decoded JSON of a successful answer; raises a `FormatException` (or a handler's error)
   * otherwise. `decode` reads a success body in place of one `JSON.parse` (a long list read in
   * slices); what it gives, a promise too, is returned, and a `SyntaxError` it raises or rejects
   * with becomes the `FormatException` of an unreadable body.
   */
  static parseResponse(answer: HttpAnswer, handlers?: StatusHandlers, decode?: (body: string) => unknown): unknown {
    const response = HttpResponse.fromAnswer(answer);
    if (handlers !== undefined && Object.hasOwn(handlers, response.statusCode)) {
      const handler = handlers[response.statusCode];
      if (handler !== undefined) return handler(response);
    }
    if (SUCCESS_STATUSES.has(response.statusCode)) return decode === undefined ? decodeJson(response.body) : decodeWith(decode, response.body);
    switch (response.statusCode) {
      case 400:
      case 401:
        throw new FormatException(HttpHelper.parseErrorResponse(response));
      case 403:
        throw new FormatException('Sem permissão de acesso a funcionalidade');
      case 404:
        throw new FormatException('Não encontrado');
      default:
        throw new FormatException(response.body);
    }
  }

  /** Raises a `FormatException` with the first message of the error body. */
  static parseAndRethrowErrorResponse(response: HttpResponse): never {
    throw new FormatException(HttpHelper.parseErrorResponse(response));
  }

  /** The first message of the error body. */
  static parseErrorResponse(response: HttpResponse): string {
    return HttpHelper.handleErrorResponse(response)[0] ?? response.text;
  }

  /**
   * The messages of an error body, translated where the server gave validation items.
   * Never empty and never raises: whatever cannot be read leaves the raw body in the list.
   */
  static handleErrorResponse(response: HttpResponse): string[] {
    const raw = response.body;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return [raw];
    }
    if (!isJsonObject(decoded)) return [raw];

    const messages: string[] = [];
    try {
      const message = decoded['message'];
      if (Array.isArray(message)) {
        for (const item of message) {
          if (typeof item === 'string') {
            messages.push(item);
          } else if (isJsonObject(item) && isJsonObject(item['constraints'])) {
            const property = optionalText(item['property']) ?? 'Campo';
            for (const [name, defaultMessage] of Object.entries(item['constraints'])) {
              messages.push(HttpHelper._translateConstraint(property, name, requireText(defaultMessage)));
            }
          }
        }
      } else if (message !== undefined && message !== null) {
        messages.push(requireText(message));
      }
    } catch {
      messages.push(raw);
      return messages;
    }
    if (messages.length === 0) messages.push(raw);
    return messages;
  }

  /**
   * The Portuguese message of one validation constraint; raises when the number the message
   * needs cannot be read from the server's default message.
   */
  private static _translateConstraint(property: string, constraint: string, defaultMessage: string): string {
    const label = Object.hasOwn(LABELS, property) ? (LABELS[property] ?? property) : property;
    if (Object.hasOwn(PLAIN_CONSTRAINTS, constraint)) return label + PLAIN_CONSTRAINTS[constraint];
    if (constraint === 'date') return 'Formato de data inválido';
    if (Object.hasOwn(COUNTED_CONSTRAINTS, constraint)) {
      const counted = COUNTED_CONSTRAINTS[constraint];
      if (counted !== undefined) return label + counted.message(readNumber(counted.pattern, defaultMessage));
    }
    // The validator library names its length check "isLength".
    if (constraint === 'length' || constraint === 'isLength') {
      const n = readNumber(CHARACTERS, defaultMessage);
      return defaultMessage.includes('must be longer than or equal')
        ? `${label} deve possuir ao menos ${n} caracteres`
        : `${label} não deve possuir mais que ${n} caracteres`;
    }
    return defaultMessage;
  }

  /**
   * Always raises. A `ClientErrorException`, `InvalidTokenException` or `HttpByPassException`
   * is raised unchanged. Otherwise a failure whose text carries a known transport phrase becomes an
   * `HttpByPassException` with the user's message; any other socket failure becomes
   * "Verifique sua conexão: " and its text; a `FormatException` becomes a `ServiceAnswerException` with its message;
   * anything else is raised unchanged.
   */
  static tryParseError(failure: unknown, socketException = false): never {
    // These carry a server's body or a user's message, never a transport's text: a phrase in
    // them must not turn a refusal into a connection problem.
    if (
      failure instanceof ClientErrorException ||
      failure instanceof InvalidTokenException ||
      failure instanceof HttpByPassException
    ) {
      throw failure;
    }
    const text = logText(failure);
    for (const [phrase, message] of TRANSPORT_FAILURES) {
      if (text.includes(phrase)) throw new HttpByPassException(message);
    }
    if (socketException) throw new HttpByPassException(`Verifique sua conexão: ${text}`);
    if (failure instanceof FormatException) throw new ServiceAnswerException(failure.message);
    throw failure;
  }
}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeJson(body: string): unknown {
  return decodeWith((text) => JSON.parse(text) as unknown, body);
}

function decodeWith(decode: (body: string) => unknown, body: string): unknown {
  const unreadable = (error: unknown) => new FormatException(error instanceof Error ? error.message : String(error));
  let decoded: unknown;
  try {
    decoded = decode(body);
  } catch (error) {
    throw unreadable(error);
  }
  if (decoded instanceof Promise) {
    return decoded.catch((error: unknown) => {
      throw unreadable(error);
    });
  }
  return decoded;
}

function requireText(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`Expected a text, got ${JSON.stringify(value)}`);
  return value;
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : requireText(value);
}

function readNumber(pattern: RegExp, text: string): number {
  const digits = pattern.exec(text)?.[1];
  if (digits === undefined) throw new FormatException(`No number in "${text}"`);
  return Number.parseInt(digits, 10);
}
