import { definePort } from '../port.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Request body text (JSON for this app); GET requests have none. */
  body?: string;
  /**
   * Covers the whole request, from sending to the complete answer. When absent, the request is
   * bounded by silence instead (a long download may take minutes, but not a minute of nothing):
   * it fails once nothing of the answer, neither its status nor a piece of its body, has arrived
   * for `silenceMs`, counted from sending.
   */
  timeoutMs?: number;
  /** The bound on silence of a request without `timeoutMs`; `DEFAULT_SILENCE_MS` when absent. */
  silenceMs?: number;
  /**
   * Receives the body of an answer with a status from 200 to 299 as bytes, piece by piece as it
   * arrives (in order; together, the whole body, undecoded), instead of `HttpAnswer.body`, which
   * is then empty. The body of any other answer is in `HttpAnswer.body` as always. A platform
   * whose client only gives the whole text leaves the sink unwritten and sets `body`.
   */
  bodySink?: HttpBodySink;
}

export interface HttpBodySink {
  /** The bytes are the sink's: the transport does not reuse them. */
  write(bytes: Uint8Array): void;
}

export interface HttpAnswer {
  statusCode: number;
  /** Complete answer body decoded as UTF-8. */
  body: string;
  /** Short text form of the answer object, e.g. "HttpResponse(200 OK)". */
  text: string;
}

/**
 * A failure of the transport itself (no answer was received). Its `message` carries the
 * phrases the error translation reads, the same on every platform:
 * - "SocketException: Connection refused" when the server refuses the connection;
 * - "SocketException: Failed host lookup: 'HOST' (OS Error: No address associated with hostname)";
 * - "SocketException: Connection reset by peer", also when the connection is lost while the body arrives;
 * - "Connection closed before full header was received" when the server hung up before the status line;
 * - "TimeoutException after H:MM:SS: Future not completed" when `timeoutMs` expired, or the
 *   bound on silence (with its own duration).
 * `socket` is true for failures of the connection (all but the time-out). A platform that cannot
 * tell some of these apart documents its rule (see web.ts).
 */
export class HttpTransportException extends Error {
  readonly socket: boolean;
  constructor(message: string, socket: boolean) {
    super(message);
    this.name = 'HttpTransportException';
    this.socket = socket;
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * Sends one HTTP request and resolves with the answer for every status code;
 * rejects only with `HttpTransportException` when no complete answer arrived.
 * HTTPS certificates are verified as the platform does by default.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/** The bound on silence of a request that sets neither `timeoutMs` nor `silenceMs`. */
export const DEFAULT_SILENCE_MS = 60_000;

/** The request's bound on silence; `undefined` when `timeoutMs` bounds it as a whole. */
export function silenceBound(request: Pick<HttpRequest, 'timeoutMs' | 'silenceMs'>): number | undefined {
  return request.timeoutMs === undefined ? (request.silenceMs ?? DEFAULT_SILENCE_MS) : undefined;
}

/** Formats a time-out the way the translation table expects: "0:00:30" for 30 s. */
export function formatTimeoutDuration(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  const micro = (ms % 1000) * 1000;
  const base = `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return micro ? `${base}.${String(micro).padStart(6, '0')}` : base;
}

/** The `text` of an answer: "HttpResponse(200 OK)", or "HttpResponse(200)" without a reason phrase. */
export function answerText(statusCode: number, statusMessage: string | undefined): string {
  return statusMessage ? `HttpResponse(${statusCode} ${statusMessage})` : `HttpResponse(${statusCode})`;
}

/** The failure of a request whose `timeoutMs` expired before the complete answer arrived. */
export function timeoutFailure(timeoutMs: number): HttpTransportException {
  return new HttpTransportException(
    `TimeoutException after ${formatTimeoutDuration(timeoutMs)}: Future not completed`,
    false,
  );
}

export const httpTransport = definePort<HttpTransport>('http');
