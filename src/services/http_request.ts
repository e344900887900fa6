import { ClientErrorException } from '../exceptions/client_error_exception.ts';
import { HttpHelper, type StatusHandlers } from '../helpers/http_helper.ts';
import {
  HttpTransportException,
  httpTransport,
  type HttpBodySink,
  type HttpMethod,
  type HttpTransport,
} from '../platform/http/definitions.ts';

/** One request of a service client. */
export interface ServiceRequest<T> {
  /** The service's base URL, ending in "/api". */
  baseUrl: string;
  method: HttpMethod;
  /** Endpoint path appended to the base URL, e.g. "/v1/auth-terminal/validate". */
  path: string;
  /** Session token sent as "Authorization: Bearer <token>"; absent for the login. */
  token?: string;
  /** Encoded as the JSON body; leave it absent for GET. */
  body?: unknown;
  /**
   * Covers the whole request up to the complete answer; when absent, the transport's bound on
   * silence applies (a long download is bounded by the gaps between its pieces).
   */
  timeoutMs?: number;
  /** The bound on silence when `timeoutMs` is absent (see `HttpRequest.silenceMs`). */
  silenceMs?: number;
  /** The endpoint's status handlers, consulted before the default reading. */
  handlers?: StatusHandlers;
  /** Reads a success body in place of one `JSON.parse`, e.g. in slices; may give a promise. */
  decode?: (body: string) => unknown;
  /**
   * Takes the body of a 2xx answer as it arrives (see `HttpRequest.bodySink`), or whole from a
   * transport that gives only text; `decode` then reads an empty body and gets the value from
   * it. Other answers keep their body as text.
   */
  bodySink?: HttpBodySink & { received: boolean; text(): Promise<string>; transport?: HttpTransport };
  /** Turns the decoded JSON into the endpoint's record; may raise. */
  convert: (json: unknown) => T;
  /**
   * Raises the error the caller receives for a failure of sending, reading or converting.
   * Defaults to `translateFailure`; an endpoint with its own failure rule passes its own.
   */
  onFailure?: (failure: unknown) => never;
}

/** 400, 401 and 403 raise `ClientErrorException` with the raw body; 404 the first message of the body. */
export const STANDARD_STATUS_HANDLERS: StatusHandlers = {
  400: clientError,
  401: clientError,
  403: clientError,
  404: (response) => HttpHelper.parseAndRethrowErrorResponse(response),
};

function clientError(response: { body: string }): never {
  throw new ClientErrorException(response.body);
}

/** Whether a failure is a socket error of the transport (the connection, not the time-out). */
export function isSocketError(failure: unknown): boolean {
  return failure instanceof HttpTransportException && failure.socket;
}

/** The shared failure rule: `tryParseError`, with `socketException` true for socket errors. */
export function translateFailure(failure: unknown): never {
  HttpHelper.tryParseError(failure, isSocketError(failure));
}

/**
 * Sends one request through the installed transport and reads its answer.
 * Resolves with the converted record; otherwise raises what `onFailure` raises, by default what
 * `HttpHelper.tryParseError` raises: an `HttpByPassException`, a `ServiceAnswerException` ready for the user,
 * or the specific error of a handler or of the conversion.
 */
export async function sendRequest<T>(request: ServiceRequest<T>): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
  if (request.token !== undefined) headers['Authorization'] = `Bearer ${request.token}`;
  try {
    // A sink that downloads for itself takes the whole request.
    let answer = await (request.bodySink?.transport ?? httpTransport()).send({
      method: request.method,
      url: request.baseUrl + request.path,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      timeoutMs: request.timeoutMs,
      silenceMs: request.silenceMs,
      bodySink: request.bodySink,
    });
    const sink = request.bodySink;
    if (sink !== undefined && !sink.received && answer.body !== '' && HttpHelper.isSuccess(answer.statusCode)) {
      sink.write(new TextEncoder().encode(answer.body));
      answer = { ...answer, body: '' };
    }
    // A 2xx status that is not read as a success shows its body in the error, as ever.
    if (sink?.received && !HttpHelper.isSuccess(answer.statusCode)) answer = { ...answer, body: await sink.text() };
    return request.convert(await HttpHelper.parseResponse(answer, request.handlers, request.decode));
  } catch (failure) {
    return (request.onFailure ?? translateFailure)(failure);
  }
}
