import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { pluginErrorCode, pluginErrorMessage } from '../capacitor/plugin_error.ts';
import { answerText, HttpTransportException, timeoutFailure, type HttpAnswer, type HttpRequest, type HttpTransport } from './definitions.ts';

export interface CapacitorHttpBridge {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** Java exceptions (the plugin's error code is the exception's class name) and the phrase each stands for. */
const REFUSED = new Set(['ConnectException', 'NoRouteToHostException', 'PortUnreachableException', 'BindException']);
const HANDSHAKE = new Set(['SSLHandshakeException', 'SSLPeerUnverifiedException', 'SSLProtocolException', 'SSLException', 'CertificateException']);

/**
 * HTTP through Capacitor's native HTTP plugin (Android's HttpURLConnection): requests leave the
 * app as a native client's do, so the services need no CORS rule for the app's WebView origin,
 * and the failure's Java exception tells a refused connection, an unknown host and a lost
 * connection apart. Certificates are checked against the system's authorities.
 *
 * The plugin parses a JSON answer itself; its body is written back as JSON text (the same values,
 * not necessarily the same bytes).
 */
export class NativeHttpTransport implements HttpTransport {
  private readonly plugin: CapacitorHttpBridge;

  constructor(plugin: CapacitorHttpBridge) {
    this.plugin = plugin;
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: request.headers ?? {},
      responseType: 'text',
      // Parameters are already in the URL, encoded by the caller.
      shouldEncodeUrlParams: false,
    };
    if (request.body !== undefined) options.data = request.body;
    // The client's own bounds are on each wait (to connect, for each read): a silence bound as is.
    const eachWait = request.timeoutMs ?? request.idleTimeoutMs;
    if (eachWait !== undefined) {
      options.connectTimeout = eachWait;
      options.readTimeout = eachWait;
    }
    const response = await this.withTimeout(this.plugin.request(options), request);
    return { statusCode: response.status, body: bodyText(response), text: answerText(response.status, undefined) };
  }

  /** The plugin's time-outs cover each read; the port's covers the whole request. */
  private withTimeout(call: Promise<HttpResponse>, request: HttpRequest): Promise<HttpResponse> {
    const mapped = call.catch((error: unknown) => {
      throw failureOf(error, request);
    });
    if (request.timeoutMs === undefined) return mapped;
    const timeoutMs = request.timeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timeoutFailure(timeoutMs)), timeoutMs);
    });
    return Promise.race([mapped, expired]).finally(() => clearTimeout(timer));
  }
}

function bodyText(response: HttpResponse): string {
  const data: unknown = response.data;
  const contentType = Object.entries(response.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  // A JSON "null" body reaches here as null: it is written back as "null", the text the web transport passes on.
  if (/json/i.test(contentType)) return data === '' || data === undefined ? '' : JSON.stringify(data);
  if (data === null || data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function failureOf(error: unknown, request: HttpRequest): HttpTransportException {
  const code = pluginErrorCode(error) ?? '';
  const detail = `${code ? `${code}: ` : ''}${pluginErrorMessage(error)}`;
  const uri = `uri = ${request.url}`;
  if (code === 'UnknownHostException') {
    return new HttpTransportException(
      `SocketException: Failed host lookup: '${hostOf(request.url)}' (OS Error: No address associated with hostname; ${detail})`,
      true,
    );
  }
  if (REFUSED.has(code)) return new HttpTransportException(`SocketException: Connection refused (${detail}), ${uri}`, true);
  if (code === 'SocketTimeoutException') {
    const bound = request.timeoutMs ?? request.idleTimeoutMs;
    return bound === undefined
      ? new HttpTransportException(`SocketException: Operation timed out (${detail}), ${uri}`, true)
      : timeoutFailure(bound);
  }
  if (/unexpected end of stream/i.test(detail)) {
    return new HttpTransportException(`Connection closed before full header was received (${detail}), ${uri}`, true);
  }
  if (/reset|broken pipe|EOFException|ProtocolException/i.test(detail)) {
    return new HttpTransportException(`SocketException: Connection reset by peer (${detail}), ${uri}`, true);
  }
  if (HANDSHAKE.has(code)) return new HttpTransportException(`HandshakeException: Handshake error in client (${detail}), ${uri}`, true);
  return new HttpTransportException(`SocketException: ${detail}, ${uri}`, true);
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}
