import {
  answerText,
  HttpTransportException,
  silenceBound,
  timeoutFailure,
  type HttpAnswer,
  type HttpBodySink,
  type HttpRequest,
  type HttpTransport,
} from './definitions.ts';

/**
 * The HTTP transport on `fetch`, with an `AbortController` for the time-outs; they stay armed
 * until the whole body has been read (the silence bound re-armed by every piece). Certificates are verified by the browser.
 *
 * A failed `fetch` is a bare `TypeError` in every browser: a refused connection, an unknown host,
 * a TLS failure and a CORS refusal look the same. The rule used here:
 * - our own time-out fired: "TimeoutException after H:MM:SS: Future not completed";
 * - the browser reports itself offline (`navigator.onLine === false`): a failed host lookup
 *   ("No address associated with hostname"), so the user is told to check the internet;
 * - otherwise, before an answer arrived: "Connection refused" (the server cannot be reached);
 * - the connection was lost while the body was arriving: "Connection reset by peer".
 * Each message keeps the browser's own text after the phrase, for the logs.
 */
export class WebHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    const controller = new AbortController();
    // The bound that fired: the whole request's, or the one on silence.
    let expired: number | null = null;
    const expire = (ms: number) => () => {
      expired = ms;
      controller.abort();
    };
    const timer = request.timeoutMs === undefined ? undefined : setTimeout(expire(request.timeoutMs), request.timeoutMs);
    const silenceMs = silenceBound(request);
    let silenceTimer: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      if (silenceMs === undefined) return;
      clearTimeout(silenceTimer);
      silenceTimer = setTimeout(expire(silenceMs), silenceMs);
    };
    heard();
    try {
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          // A session validation or a server time must come from the server, never a cache.
          cache: 'no-store',
        });
      } catch (error) {
        if (expired !== null) throw timeoutFailure(expired);
        throw unreachable(request.url, error);
      }
      heard();
      let body: string;
      try {
        body = await readBody(response, response.ok ? request.bodySink : undefined, heard);
      } catch (error) {
        if (expired !== null) throw timeoutFailure(expired);
        throw new HttpTransportException(
          `SocketException: Connection reset by peer (${describe(error)} while receiving data), uri = ${request.url}`,
          true,
        );
      }
      return {
        statusCode: response.status,
        body,
        text: answerText(response.status, response.statusText),
      };
    } finally {
      clearTimeout(timer);
      clearTimeout(silenceTimer);
    }
  }
}

/** UI-thread time the reading of one answer may take before it yields. */
const READ_SLICE_MS = 8;
/** Bytes decoded between two looks at the clock. */
const READ_STEP_BYTES = 64 * 1024;

/**
 * The body as text, as `response.text()` gives it (UTF-8, a leading BOM dropped, malformed bytes
 * replaced), decoded piece by piece as it arrives: `text()` decodes a long answer in one task of
 * the UI thread. With a sink, the bytes go to it undecoded and the text is empty. `heard` is
 * told of every piece received.
 */
async function readBody(response: Response, sink: HttpBodySink | undefined, heard: () => void): Promise<string> {
  if (response.body === null) {
    if (sink === undefined) return response.text();
    sink.write(new Uint8Array(await response.arrayBuffer()));
    return '';
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let deadline = performance.now() + READ_SLICE_MS;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    heard();
    if (sink !== undefined) {
      sink.write(value);
      continue;
    }
    for (let offset = 0; offset < value.length; offset += READ_STEP_BYTES) {
      pieces.push(decoder.decode(value.subarray(offset, offset + READ_STEP_BYTES), { stream: true }));
      // Pieces already received resolve at once, one after the other, within the same task.
      if (performance.now() > deadline) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        deadline = performance.now() + READ_SLICE_MS;
      }
    }
  }
  if (sink !== undefined) return '';
  pieces.push(decoder.decode());
  return pieces.join('');
}

function unreachable(url: string, error: unknown): HttpTransportException {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    return new HttpTransportException(
      `SocketException: Failed host lookup: '${hostOf(url)}' (OS Error: No address associated with hostname; browser offline, ${describe(error)})`,
      true,
    );
  }
  return new HttpTransportException(
    `SocketException: Connection refused or server unreachable (${describe(error)}), uri = ${url}`,
    true,
  );
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
