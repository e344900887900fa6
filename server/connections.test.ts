/*
 * Checks how the services limit slow, idle and excess connections, over real sockets on loopback.
 * One pair of services with short limits serves all the tests; before each test the data is reset
 * and a fresh token taken. Raw sockets send requests that are deliberately incomplete, which
 * `fetch` cannot do, and record what came back and when the connection closed. `fetch` plays the
 * ordinary client that must still get an answer. Because connections can outlive a test, those
 * that fill the cap first pause until leftovers count as idle.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AdminClient } from './admin_client.ts';
import { startServices, type RunningServices } from './index.ts';
import { DEMO_TERMINAL } from './seed/demo_data.ts';
import { login } from './test_harness.ts';

/**
 * Short enough for quick tests, yet spaced so that the time of a close tells which limit acted: a
 * body without credentials ends at 800 ms, unfinished headers at 1000 ms, a whole request at 1500
 * ms. Keep that order when changing a value.
 */
const LIMITS = {
  requestTimeoutMs: 1500,
  headersTimeoutMs: 1000,
  idleTimeoutMs: 30_000,
  maxConnections: 4,
  idleEvictionMs: 200,
  stalledEvictionMs: 500,
  unauthenticatedBodyTimeoutMs: 800,
};

let services: RunningServices;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the tests read the addresses from `services`.
  services = await startServices({ corePort: 0, connectorPort: 0, database: ':memory:', connectionLimits: LIMITS });
});
afterAll(() => services.close());
// The login comes after the reset because it needs the terminal key that the reset returns.
beforeEach(async () => {
  const { demoTerminalKey } = await AdminClient.of(services).reset('demo');
  token = (await login(services.coreUrl, demoTerminalKey ?? '')).token;
});

/**
 * `closed` never rejects: it resolves on the socket's close event, even after an error, so a test
 * that awaits it needs the service or the test itself to end the connection.
 */
interface RawConnection {
  socket: Socket;
  /** Resolves with what the service sent and how long after opening the connection it closed. */
  closed: Promise<{ received: string; afterMs: number }>;
}

/**
 * Resolves once connected. The data and close listeners are attached before that, so an early
 * answer or close is not missed.
 */
function openRaw(url: string): Promise<RawConnection> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const closed = new Promise<{ received: string; afterMs: number }>((done) =>
      socket.on('close', () => done({ received, afterMs: performance.now() - started })),
    );
    // Stays for the socket's whole life: a reset after connecting would otherwise be an unhandled
    // error event and bring down the test run. The `reject` below matters only until the
    // connection is made.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A function, since `services` is set only in `beforeAll`.
 */
const loginPath = () => new URL(`${services.coreUrl}/v1/auth-terminal/login`).pathname;
/** A request with credentials whose body is still due. */
const busyRequest = () =>
  `POST ${new URL(services.connectorUrl).pathname}/v1/terminal/register-work-point HTTP/1.1\r\nHost: x\r\n` +
  `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`;
/** A login without credentials whose 64 KiB body comes a byte at a time. */
function slowLogin(socket: Socket): () => void {
  // At one byte per 100 ms the 65536 bytes would take nearly two hours, so the body never
  // completes within a test. The caller must call the returned function to stop the timer.
  socket.write(`POST ${loginPath()} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 65536\r\n\r\n`);
  const drip = setInterval(() => socket.writable && socket.write(' '), 100);
  return () => clearInterval(drip);
}

describe('slow and idle clients', () => {
  it('answers 408 and closes a connection whose body trickles in', async () => {
    const { socket, closed } = await openRaw(services.connectorUrl);
    socket.write(busyRequest());
    // 100 bytes at one per 200 ms would need 20 s, so the 1500 ms request limit is reached first
    // although data keeps arriving.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 200);
    try {
      const { received, afterMs } = await closed;
      expect(received).toMatch(/^HTTP\/1\.1 408/);
      // The 50 ms allow for timer and clock inaccuracy.
      expect(afterMs).toBeGreaterThanOrEqual(LIMITS.requestTimeoutMs - 50);
      expect(afterMs).toBeLessThan(LIMITS.requestTimeoutMs + 1500);
    } finally {
      clearInterval(trickle);
    }
  });

  it('closes a connection that never sends its headers', async () => {
    const { socket, closed } = await openRaw(services.connectorUrl);
    // The empty line that ends the headers is left out, so the request never gets as far as a
    // handler.
    socket.write('GET /api/v1/terminal/push/x HTTP/1.1\r\nHost: x\r\n');
    const { afterMs } = await closed;
    expect(afterMs).toBeLessThan(LIMITS.headersTimeoutMs + 1500);
  });

  it('answers 503 with Retry-After beyond the cap while every connection is busy, and serves again once they close', async () => {
    // 250 ms, so that connections left over from the setup or an earlier test have passed the 200
    // ms idle delay and can give way.
    await pause(LIMITS.idleEvictionMs + 50);
    const held = await Promise.all(Array.from({ length: LIMITS.maxConnections }, () => openRaw(services.connectorUrl)));
    try {
      // Each holds a request in flight with credentials: headers sent, body still due.
      for (const { socket } of held) socket.write(busyRequest());
      // Time for the headers to arrive, so that all four connections count as busy before the
      // fifth one opens.
      await pause(50);
      const extra = await openRaw(services.connectorUrl);
      extra.socket.write(`GET ${new URL(services.connectorUrl).pathname}/v1/terminal/employees HTTP/1.1\r\nHost: x\r\n\r\n`);
      const { received } = await extra.closed;
      expect(received).toMatch(/^HTTP\/1\.1 503 /);
      expect(received).toMatch(/\r\nretry-after: \d+\r\n/i);
      expect(received).toContain('"statusCode":503');
    } finally {
      for (const { socket } of held) socket.destroy();
    }
    // The slots must be free before the next request. Its 401 shows that it was handled again and
    // refused only for lacking a token.
    await Promise.all(held.map((c) => c.closed));
    expect((await fetch(`${services.connectorUrl}/v1/terminal/employees`, { method: 'POST' })).status).toBe(401);
  });

  it('closes the oldest idle connection when idle ones fill the cap and a request comes', async () => {
    await pause(LIMITS.idleEvictionMs + 50);
    const idle = await Promise.all(Array.from({ length: LIMITS.maxConnections }, () => openRaw(services.coreUrl)));
    try {
      // Now the four new connections are past the idle delay themselves.
      await pause(LIMITS.idleEvictionMs + 50);
      const started = performance.now();
      expect((await fetch(`${services.coreUrl}/health`)).status).toBe(200);
      // An answer within 1000 ms means a slot was freed by eviction, not by the header time-out of
      // the silent connections.
      expect(performance.now() - started).toBeLessThan(LIMITS.headersTimeoutMs);
      // The first one opened gives way, and without an answer, since it never sent a request.
      expect((await idle[0]!.closed).received).toBe('');
    } finally {
      for (const { socket } of idle) socket.destroy();
    }
  });

  it('answers every one of many concurrent requests beyond the cap, with 200 or 503 and Retry-After, never a reset', async () => {
    // Answers held back long enough that the requests overlap.
    await AdminClient.of(services).injectFault({ service: 'core', path: '/health', delayMs: 300 });
    await pause(LIMITS.idleEvictionMs + 50);
    // Forty requests against a cap of four. A failed `fetch` becomes status 0 with the error text,
    // so a reset fails the assertion below instead of rejecting the whole batch.
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, () =>
        fetch(`${services.coreUrl}/health`).then(
          (response) => ({ status: response.status, retryAfter: response.headers.get('retry-after') }),
          (error: unknown) => ({ status: 0, retryAfter: String(error) }),
        ),
      ),
    );
    for (const outcome of outcomes) {
      expect([200, 503]).toContain(outcome.status);
      if (outcome.status === 503) expect(outcome.retryAfter).toMatch(/^\d+$/);
    }
    expect(outcomes.filter((o) => o.status === 200).length).toBeGreaterThanOrEqual(LIMITS.maxConnections);
    // The connections kept open after those answers give way to a new client's request at once.
    const next = await openRaw(services.coreUrl);
    // `Connection: close` makes the service end the connection after answering; without it
    // `closed` would wait for an idle limit.
    next.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await next.closed).received).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('answers 408 to a body without credentials long before the request time-out', async () => {
    const { socket, closed } = await openRaw(services.coreUrl);
    const stop = slowLogin(socket);
    try {
      const { received, afterMs } = await closed;
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      expect(received).toContain('"statusCode":408');
      // Between 750 and 1500 ms: the limit for bodies without credentials acted, not the general
      // request limit.
      expect(afterMs).toBeGreaterThanOrEqual(LIMITS.unauthenticatedBodyTimeoutMs - 50);
      expect(afterMs).toBeLessThan(LIMITS.requestTimeoutMs);
    } finally {
      stop();
    }
  });

  it('lets a new client take the place of slow bodies without credentials that fill the cap', async () => {
    await pause(LIMITS.idleEvictionMs + 50);
    const slow = await Promise.all(Array.from({ length: LIMITS.maxConnections }, () => openRaw(services.coreUrl)));
    const stops = slow.map(({ socket }) => slowLogin(socket));
    try {
      await pause(LIMITS.idleEvictionMs + 100);
      const started = performance.now();
      expect((await fetch(`${services.coreUrl}/health`)).status).toBe(200);
      // The slow bodies are about 300 ms old, so an answer within 200 ms comes before their own
      // 800 ms limit could have freed a slot.
      expect(performance.now() - started).toBeLessThan(200);
      // The one that gave way was told why.
      const first = await Promise.race(slow.map((c) => c.closed));
      // Raced because the test does not fix which of the four gives way.
      expect(first.received).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      stops.forEach((stop) => stop());
      for (const { socket } of slow) socket.destroy();
    }
  });

  it('does not take a client still sending its headers for an idle one at the cap', async () => {
    await pause(LIMITS.idleEvictionMs + 50);
    // Opened first, so it is the oldest connection and would be the first to go if it were taken
    // for idle.
    const slow = await openRaw(services.coreUrl);
    const text = 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    // Three idle ones plus the slow one make up the cap of four.
    const idle = await Promise.all(Array.from({ length: LIMITS.maxConnections - 1 }, () => openRaw(services.coreUrl)));
    try {
      // Its headers take longer than the idle eviction delay.
      for (const char of text.slice(0, -4)) {
        slow.socket.write(char);
        // 400 ms over 56 characters is about 7 ms each. The 52 sent here take some 370 ms, past
        // the 200 ms idle delay but well under the 1000 ms header limit. The four held back are
        // the line ends that complete the headers.
        await pause((LIMITS.idleEvictionMs * 2) / text.length);
      }
      // This needs a slot, so one of the idle connections has to go while the slow one stays.
      expect((await fetch(`${services.coreUrl}/health`)).status).toBe(200);
      slow.socket.write('\r\n\r\n');
      expect((await slow.closed).received).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const { socket } of [slow, ...idle]) socket.destroy();
    }
  });

  it('answers a client beyond the waiting connections too, with 503 and never a reset', async () => {
    await pause(LIMITS.idleEvictionMs + 50);
    const busy = await Promise.all(Array.from({ length: LIMITS.maxConnections }, () => openRaw(services.connectorUrl)));
    for (const { socket } of busy) socket.write(busyRequest());
    await pause(50);
    // Four more that send nothing, on top of four busy ones: the `fetch` below is the ninth
    // connection against a cap of four.
    const waiting = await Promise.all(Array.from({ length: LIMITS.maxConnections }, () => openRaw(services.connectorUrl)));
    try {
      const outcome = await fetch(`${services.connectorUrl}/v1/terminal/employees`, { method: 'POST' }).then(
        (response) => ({ status: response.status, retryAfter: response.headers.get('retry-after') }),
        (error: unknown) => ({ status: 0, retryAfter: String(error) }),
      );
      // Status 0 here would mean the connection was reset instead of answered.
      expect(outcome).toEqual({ status: 503, retryAfter: '1' });
    } finally {
      for (const { socket } of [...busy, ...waiting]) socket.destroy();
    }
  });

  it('keeps a push stream open past the request time-out', async () => {
    const controller = new AbortController();
    const response = await fetch(`${services.connectorUrl}/v1/terminal/push/${DEMO_TERMINAL.id}`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: controller.signal,
    });
    try {
      const reader = response.body!.getReader();
      // Takes what the stream sends on opening, so that the later read gets the published event.
      await reader.read();
      // 2200 ms, well past the 1500 ms request limit.
      await new Promise((resolve) => setTimeout(resolve, LIMITS.requestTimeoutMs + 700));
      const { delivered } = await AdminClient.of(services).publishPush(DEMO_TERMINAL.id, { type: 'x' });
      // One delivery means the service still counts this stream as connected; the read after it
      // proves that the event arrives.
      expect(delivered).toBe(1);
      const { value } = await reader.read();
      expect(new TextDecoder().decode(value)).toContain('"type":"x"');
    } finally {
      // The stream has no end of its own here, so the client has to break it off, also when an
      // assertion fails.
      controller.abort();
    }
  });
});
