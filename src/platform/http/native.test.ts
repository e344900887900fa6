/*
 * Tests the transport over Capacitor's HTTP plugin with a fake bridge, so no request leaves the
 * process. The fake returns a canned response or rejects with the plugin error set on the
 * recorder. The tests follow that result to the answer, to the failure's text and, through
 * `HttpHelper.tryParseError`, to the message for the user. The time-out test drives the clock by
 * hand.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpHelper } from '../../helpers/http_helper.ts';
import { CallRecorder, pluginError } from '../capacitor/recording.test_support.ts';
import { HttpTransportException } from './definitions.ts';
import { failureOf } from './failure_of.test_support.ts';
import { NativeHttpTransport, type CapacitorHttpBridge } from './native.ts';

const URL_ = 'https://connector.example.com/api/v1/terminal/datetime';

function fakeHttp(recorder: CallRecorder, response: Partial<HttpResponse> = {}): CapacitorHttpBridge {
  return {
    request: async (options: HttpOptions) => {
      await recorder.record('request', options);
      // `response` is spread last so that a test overrides just the fields it names; the rest stay
      // a 200 with an empty body.
      return { status: 200, data: '', headers: {}, url: options.url, ...response };
    },
  };
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('NativeHttpTransport', () => {
  it('sends method, headers, body and time-outs, and answers with status and text', async () => {
    const recorder = new CallRecorder();
    const transport = new NativeHttpTransport(fakeHttp(recorder, { status: 201, data: 'criado', headers: { 'Content-Type': 'text/plain' } }));
    const answer = await transport.send({
      method: 'POST',
      url: URL_,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"trace":"x"}',
      timeoutMs: 30_000,
    });
    // The plugin's response carries no reason phrase, so `text` holds the bare status code.
    expect(answer).toEqual({ statusCode: 201, body: 'criado', text: 'HttpResponse(201)' });
    expect(recorder.of('request')).toEqual([
      {
        url: URL_,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
        data: '{"trace":"x"}',
        responseType: 'text',
        shouldEncodeUrlParams: false,
        connectTimeout: 30_000,
        readTimeout: 30_000,
      },
    ]);
  });

  // Each row gives the value the plugin hands over and the body expected from it. The string abc
  // regains its quotes through `JSON.stringify`, while an empty string stays empty and does not
  // become a pair of quotes.
  it.each<[string, unknown, string]>([
    ['an object', { statusCode: 400, message: [{ property: 'cpf' }] }, '{"statusCode":400,"message":[{"property":"cpf"}]}'],
    ['a bare JSON string, unquoted by the plugin', 'abc', '"abc"'],
    ['a number', 42, '42'],
    ['JSON null', null, 'null'],
    ['an empty body', '', ''],
  ])('writes a JSON answer the plugin parsed (%s) back as JSON text', async (_, data, body) => {
    // The header name is lower case here and capitalised in the test above: the lookup must ignore
    // case.
    const transport = new NativeHttpTransport(fakeHttp(new CallRecorder(), { status: 400, data, headers: { 'content-type': 'application/json; charset=utf-8' } }));
    expect((await transport.send({ method: 'GET', url: URL_ })).body).toBe(body);
  });

  // Rows give the Java class name, its message and the text the user should see. The reset and
  // "unexpected end of stream" rows are recognised by their message, not their class;
  // IllegalStateException matches no rule and takes the general "SocketException: " form.
  it.each([
    ['UnknownHostException', 'Unable to resolve host "connector.example.com"', 'Não foi possível se conectar com a API. Verifique sua internet'],
    ['ConnectException', 'Failed to connect to connector.example.com/10.0.0.1:443', 'Não foi possível se conectar com a API'],
    ['SocketException', 'Connection reset', 'Conexão finalizada'],
    [
      'IOException',
      'unexpected end of stream on https://connector.example.com/...',
      'Requisição excedeu o tempo limite de resposta. Servidor fora de serviço ou conexão lenta com a internet',
    ],
    ['SocketTimeoutException', 'timeout', 'Conexão finalizada após longo tempo de espera'],
    ['SSLHandshakeException', 'Trust anchor for certification path not found.', 'Verifique sua conexão: HandshakeException: Handshake error in client'],
    ['IllegalStateException', 'Shut down', 'Verifique sua conexão: SocketException: IllegalStateException: Shut down'],
  ])('turns %s into a socket failure that the error translation tells the user as it should', async (code, message, userMessage) => {
    const recorder = new CallRecorder();
    recorder.fail('request', pluginError(message, code));
    // Sent without `timeoutMs` on purpose: with one, the SocketTimeoutException row would become
    // the port's time-out, whose `socket` is false.
    const failure = await failureOf(new NativeHttpTransport(fakeHttp(recorder)).send({ method: 'GET', url: URL_ }));
    expect(failure).toBeInstanceOf(HttpTransportException);
    expect((failure as HttpTransportException).socket).toBe(true);
    // The Java text stays in the failure for the logs.
    expect(String(failure)).toContain(message);
    expect(() => HttpHelper.tryParseError(failure, true)).toThrow(expect.objectContaining({ message: expect.stringContaining(userMessage) }));
  });

  it('gives the port time-out when the whole request outlasts it, whatever the plugin does', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the transport's own timer can end the request.
    const hanging: CapacitorHttpBridge = { request: () => new Promise<HttpResponse>(() => undefined) };
    const pending = failureOf(new NativeHttpTransport(hanging).send({ method: 'GET', url: URL_, timeoutMs: 30_000 }));
    // One millisecond short of the limit: the request must still be pending here, and the single
    // millisecond added below must end it.
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the `then` callback a turn to run; without it the flag could still be false although
    // the request had settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(String(failure)).toBe('TimeoutException after 0:00:30: Future not completed');
    expect((failure as HttpTransportException).socket).toBe(false);

    // The fake clock is not advanced from here on, so the 5000 ms timer cannot fire. The time-out
    // text comes from translating the plugin's SocketTimeoutException, and matches what the timer
    // would give.
    const recorder = new CallRecorder();
    recorder.fail('request', pluginError('timeout', 'SocketTimeoutException'));
    expect(String(await failureOf(new NativeHttpTransport(fakeHttp(recorder)).send({ method: 'GET', url: URL_, timeoutMs: 5000 })))).toBe(
      'TimeoutException after 0:00:05: Future not completed',
    );
  });
});
