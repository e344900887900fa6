/*
 * Checks the time limits of NodeHttpTransport against a loopback fixture server whose routes hang,
 * stall or trickle their answer. One server serves all the tests, so each URL is built from the
 * origin known only once it has started. Rejections come back as values through failureOf and are
 * compared by message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureOf } from './failure_of.test_support.ts';
import { HttpTransportException } from './definitions.ts';
import { startFixtureServer, type LoopbackServer } from './loopback_server.ts';
import { NodeHttpTransport } from './node.ts';

let server: LoopbackServer;
const transport = new NodeHttpTransport();

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

describe('NodeHttpTransport: the bound on silence of a request without a time-out', () => {
  it.each([
    ['no answer at all', '/hang'],
    ['a body that stops arriving', '/stall-body'],
  ])('%s fails once nothing arrived for the bound', async (_case, path) => {
    const started = Date.now();
    const failure = await failureOf(transport.send({ method: 'GET', url: `${server.origin}/api${path}`, silenceMs: 200 }));
    expect(failure).toBeInstanceOf(HttpTransportException);
    // The part below a second is written as six digits of microseconds, so 200 ms reads
    // 0:00:00.200000.
    expect(failure).toMatchObject({ message: 'TimeoutException after 0:00:00.200000: Future not completed', socket: false });
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('a long answer whose pieces keep coming is read whole, however long it takes', async () => {
    const started = Date.now();
    // Six pieces 120 ms apart take about 720 ms, so a 400 ms bound that was not re-armed by each
    // piece would fail here.
    const answer = await transport.send({ method: 'GET', url: `${server.origin}/api/trickle/120`, silenceMs: 400 });
    expect(Date.now() - started).toBeGreaterThan(600);
    expect(answer).toMatchObject({ statusCode: 200, body: '[0,1,2,3,4,5]' });
  });

  it('a time-out of the whole request replaces the bound on silence', async () => {
    // Pieces arrive every 120 ms, so only the limit on the whole request can fire, and the message
    // must name 300 ms.
    const failure = await failureOf(transport.send({ method: 'GET', url: `${server.origin}/api/trickle/120`, timeoutMs: 300, silenceMs: 10_000 }));
    expect(failure).toMatchObject({ message: 'TimeoutException after 0:00:00.300000: Future not completed' });
  });
});
