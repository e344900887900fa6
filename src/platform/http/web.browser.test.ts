/*
 * Runs WebHttpTransport on Chromium's own fetch against a loopback server that lives outside the
 * browser, whose address and a refused port are injected from the global setup. The first group
 * calls the transport directly and checks answers, streaming, time limits and the phrases of its
 * failures. The second installs the transport and goes through sendRequest, checking that those
 * phrases end up as the messages a user reads. Both groups share the injected origins, and the
 * offline test changes browser state that it must put back.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { HttpByPassException } from '../../exceptions/http_by_pass_exception.ts';
import { CustomHttpOverrides } from '../../services/custom_http_overrides.ts';
import { sendRequest } from '../../services/http_request.ts';
import { HttpTransportException } from './definitions.ts';
import { failureOf } from './failure_of.test_support.ts';
import { WebHttpTransport } from './web.ts';

const origin = inject('httpFixtureOrigin');
const refusedOrigin = `http://127.0.0.1:${inject('httpRefusedPort')}`;
const transport = new WebHttpTransport();

describe('WebHttpTransport in Chromium', () => {
  it('resolves with the status, the UTF-8 body and the text form of the answer', async () => {
    // The test page has another origin, so the JSON content type and the Authorization header make
    // the browser send an OPTIONS preflight first. The fixture allows whatever headers that
    // preflight asks for.
    const answer = await transport.send({
      method: 'POST',
      url: `${origin}/api/echo`,
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: 'Bearer tk-9' },
      body: '{"key":"ação"}',
    });
    expect(answer.statusCode).toBe(201);
    expect(answer.text).toBe('HttpResponse(201 Created)');
    expect(JSON.parse(answer.body)).toEqual({
      method: 'POST',
      contentType: 'application/json; charset=UTF-8',
      authorization: 'Bearer tk-9',
      body: '{"key":"ação"}',
    });
  });

  it('reads a long answer of several pieces whole, characters cut between pieces included', async () => {
    // Some 6 MB of two-, three- and four-byte characters: the browser hands it over in many pieces.
    const text = 'ação € 😀 — '.repeat(400_000);
    const answer = await transport.send({ method: 'POST', url: `${origin}/api/echo`, body: text });
    expect(answer.statusCode).toBe(201);
    // Compared with === so that a mismatch reports a plain false instead of a diff of two
    // multi-megabyte strings.
    expect((JSON.parse(answer.body) as { body: string }).body === text).toBe(true);
  });

  it('hands a long answer to a body sink as undecoded bytes as it arrives', async () => {
    const text = 'ação € 😀 — '.repeat(400_000);
    const writes: Uint8Array[] = [];
    const answer = await transport.send({ method: 'POST', url: `${origin}/api/echo`, body: text, bodySink: { write: (bytes) => void writes.push(bytes) } });
    expect([answer.statusCode, answer.body]).toEqual([201, '']);
    // More than one write shows that the bytes were passed on piece by piece, not collected and
    // delivered once at the end.
    expect(writes.length).toBeGreaterThan(1);
    const joined = new Uint8Array(writes.reduce((sum, bytes) => sum + bytes.length, 0));
    // The accumulator is the offset of the next piece: pieces of 3 and 5 bytes are copied to
    // offsets 0 and 3, and the reduce ends at 8.
    writes.reduce((at, bytes) => (joined.set(bytes, at), at + bytes.length), 0);
    // Decoding waits until the pieces are joined, because a character may be split between two of
    // them.
    expect((JSON.parse(new TextDecoder().decode(joined)) as { body: string }).body === text).toBe(true);
  });

  it('resolves for an error status too', async () => {
    const answer = await transport.send({ method: 'GET', url: `${origin}/api/status/500` });
    // A 500 makes fetch resolve, not reject, so the error body is read like any other.
    expect([answer.statusCode, answer.body]).toEqual([500, '{"statusCode":0,"message":["Licença não encontrada"]}']);
  });

  it.each([
    ['no answer', `${origin}/api/hang`],
    ['a body still arriving', `${origin}/api/stall-body`],
  ])('rejects when the time-out expires with %s', async (_case, url) => {
    // With /hang the abort interrupts fetch itself; with /stall-body the headers are already in
    // and it interrupts the body read. Both paths must report the time-out and not a lost
    // connection.
    const failure = await failureOf(transport.send({ method: 'GET', url, timeoutMs: 300 }));
    expect(failure).toBeInstanceOf(HttpTransportException);
    expect((failure as HttpTransportException).message).toBe(
      'TimeoutException after 0:00:00.300000: Future not completed',
    );
    expect((failure as HttpTransportException).socket).toBe(false);
  });

  it.each([
    ['no answer', `${origin}/api/hang`],
    ['a body that stops arriving', `${origin}/api/stall-body`],
  ])('without a time-out, rejects with %s once nothing arrived for the bound on silence', async (_case, url) => {
    // For /stall-body the bound starts afresh at the headers and at the first piece, so the wait
    // can exceed 300 ms in total while the message still names the bound.
    const failure = await failureOf(transport.send({ method: 'GET', url, silenceMs: 300 }));
    expect(failure).toMatchObject({ message: 'TimeoutException after 0:00:00.300000: Future not completed', socket: false });
  });

  it('without a time-out, reads a long answer whose pieces keep coming whole', async () => {
    const started = performance.now();
    // Six pieces 150 ms apart take about 900 ms, well over the 500 ms bound, while each gap stays
    // under it.
    const answer = await transport.send({ method: 'GET', url: `${origin}/api/trickle/150`, silenceMs: 500 });
    expect(performance.now() - started).toBeGreaterThan(750);
    expect(answer).toMatchObject({ statusCode: 200, body: '[0,1,2,3,4,5]' });
  });

  it('rejects a refused connection as "Connection refused", a socket failure', async () => {
    const failure = await failureOf(transport.send({ method: 'GET', url: `${refusedOrigin}/api/echo` }));
    expect(failure).toBeInstanceOf(HttpTransportException);
    // Only the leading phrase is checked, because the rest of the message holds the browser's own
    // error text.
    expect((failure as HttpTransportException).message).toContain('SocketException: Connection refused');
    expect((failure as HttpTransportException).socket).toBe(true);
  });
});

describe('requests through the installed factory in Chromium', () => {
  // sendRequest is given no transport, so the installation has to come before the tests of this
  // group.
  beforeAll(() => CustomHttpOverrides.install(new WebHttpTransport()));

  it.each([
    ['a refused connection', refusedOrigin, '/echo', 'Não foi possível se conectar com a API'],
    [
      'a time-out',
      origin,
      '/hang',
      'Requisição excedeu o tempo limite de resposta. Conexão lenta com a internet',
    ],
  ])('%s gives the message for the user', async (_case, host, path, message) => {
    const failure = await failureOf(
      sendRequest({ baseUrl: `${host}/api`, method: 'GET', path, timeoutMs: 300, convert: (json) => json }),
    );
    expect(failure).toBeInstanceOf(HttpByPassException);
    expect((failure as HttpByPassException).message).toBe(message);
  });

  it('a failed request while the browser reports itself offline asks to check the internet', async () => {
    // Only the reported state: cutting the network would also cut the test runner's own link.
    const reportOffline = (offline: boolean) =>
      cdp().send('Network.overrideNetworkState', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    await reportOffline(true);
    try {
      expect(navigator.onLine).toBe(false);
      // The port refuses connections just as in the refused case above, so the reported offline
      // state alone accounts for the added advice to check the internet.
      const failure = await failureOf(
        sendRequest({ baseUrl: `${refusedOrigin}/api`, method: 'GET', path: '/echo', convert: (json) => json }),
      );
      expect(failure).toBeInstanceOf(HttpByPassException);
      expect((failure as HttpByPassException).message).toBe(
        'Não foi possível se conectar com a API. Verifique sua internet',
      );
    } finally {
      // Restored even when an assertion fails, since the override would otherwise still be in
      // force for the next test.
      await reportOffline(false);
    }
  });

  it('resolves with the converted answer', async () => {
    const seen = await sendRequest({
      baseUrl: `${origin}/api`,
      method: 'POST',
      path: '/echo',
      token: 'tk-2',
      body: {},
      convert: (json) => (json as { authorization: string }).authorization,
    });
    // The fixture echoes the Authorization header it received, so this shows both that the token
    // tk-2 was sent with the Bearer prefix and that convert was given the parsed JSON.
    expect(seen).toBe('Bearer tk-2');
  });
});
