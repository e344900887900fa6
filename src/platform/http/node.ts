import http from 'node:http';
import https from 'node:https';
import {
  answerText,
  HttpTransportException,
  silenceBound,
  timeoutFailure,
  type HttpAnswer,
  type HttpRequest,
  type HttpTransport,
} from './definitions.ts';

interface NodeSystemError extends Error {
  code?: string;
}

/**
 * The HTTP transport on node:http and node:https, for tests and tools. HTTPS uses Node's
 * default certificate verification.
 *
 * Failures before an answer map by error code: ECONNREFUSED to "Connection refused",
 * ENOTFOUND and EAI_AGAIN to a failed host lookup, ETIMEDOUT to "Operation timed out",
 * ECONNRESET to "Connection reset by peer"; a connection closed cleanly before the status line
 * ("socket hang up") to "Connection closed before full header was received". A connection lost
 * while the body is arriving counts as reset by peer. Anything else keeps Node's message
 * behind "SocketException: ".
 */
export class NodeHttpTransport implements HttpTransport {
  send(request: HttpRequest): Promise<HttpAnswer> {
    return new Promise<HttpAnswer>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch (error) {
        reject(new HttpTransportException(`SocketException: ${messageOf(error)}`, true));
        return;
      }
      const client = url.protocol === 'https:' ? https : http;
      const headers: Record<string, string> = { ...request.headers };
      if (request.body !== undefined) {
        headers['Content-Length'] = String(Buffer.byteLength(request.body, 'utf8'));
      }

      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let silenceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (): boolean => {
        if (settled) return false;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        if (silenceTimer !== undefined) clearTimeout(silenceTimer);
        return true;
      };
      const silenceMs = silenceBound(request);
      // Armed at sending and again at the status line and at each piece of the body.
      const heard = (): void => {
        if (silenceMs === undefined || settled) return;
        if (silenceTimer !== undefined) clearTimeout(silenceTimer);
        silenceTimer = setTimeout(() => fail(timeoutFailure(silenceMs)), silenceMs);
      };
      const fail = (exception: HttpTransportException): void => {
        if (!finish()) return;
        req.destroy();
        reject(exception);
      };

      const req = client.request(url, { method: request.method, headers }, (res) => {
        heard();
        const chunks: Buffer[] = [];
        const status = res.statusCode ?? 0;
        const sink = status >= 200 && status <= 299 ? request.bodySink : undefined;
        res.on('data', (chunk: Buffer) => {
          heard();
          if (sink === undefined) chunks.push(chunk);
          else sink.write(chunk);
        });
        res.on('end', () => {
          if (!finish()) return;
          const statusCode = res.statusCode ?? 0;
          resolve({
            statusCode,
            body: sink === undefined ? Buffer.concat(chunks).toString('utf8') : '',
            text: answerText(statusCode, res.statusMessage),
          });
        });
        res.on('close', () => {
          if (!res.complete) fail(bodyInterrupted(url));
        });
        res.on('error', () => fail(bodyInterrupted(url)));
      });
      req.on('error', (error: NodeSystemError) => fail(translateRequestError(error, url)));

      if (request.timeoutMs !== undefined) {
        const timeoutMs = request.timeoutMs;
        timer = setTimeout(() => fail(timeoutFailure(timeoutMs)), timeoutMs);
      }
      heard();
      req.end(request.body);
    });
  }
}

function bodyInterrupted(url: URL): HttpTransportException {
  return new HttpTransportException(
    `SocketException: Connection reset by peer (connection closed while receiving data), uri = ${url.href}`,
    true,
  );
}

function translateRequestError(error: NodeSystemError, url: URL): HttpTransportException {
  const detail = `${error.message}, uri = ${url.href}`;
  switch (error.code) {
    case 'ECONNREFUSED':
      return new HttpTransportException(`SocketException: Connection refused (${detail})`, true);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new HttpTransportException(
        `SocketException: Failed host lookup: '${url.hostname}' (OS Error: No address associated with hostname; ${error.message})`,
        true,
      );
    case 'ETIMEDOUT':
      return new HttpTransportException(`SocketException: Operation timed out (${detail})`, true);
    case 'ECONNRESET':
      // Node reports a clean close before the status line as "socket hang up", a TCP reset otherwise.
      if (error.message === 'socket hang up') {
        return new HttpTransportException(
          `HttpException: Connection closed before full header was received, uri = ${url.href}`,
          true,
        );
      }
      return new HttpTransportException(`SocketException: Connection reset by peer (${detail})`, true);
    default:
      return new HttpTransportException(`SocketException: ${detail}`, true);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
