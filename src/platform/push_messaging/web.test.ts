/*
 * Exercises the browser's push client over real HTTP, first against the project's own services and
 * then against small servers that script their answers. The shared services are reset to the demo
 * data and a new token is issued before each test. A client is subscribed before anything is
 * published, and listeners are attached early enough not to miss a message. Several tests measure
 * real waiting times between stream openings, so they carry longer time limits. Each client is
 * closed at the end, so that it does not go on reconnecting into later tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminClient, startServices, type RunningServices } from '../../../server/index.ts';
import { DEMO_TERMINAL } from '../../../server/seed/demo_data.ts';
import type { RemoteMessage } from './definitions.ts';
import { WebPushMessaging } from './web.ts';

let services: RunningServices;
let admin: AdminClient;
let token: string;

beforeAll(async () => {
  services = await startServices({ corePort: 0, connectorPort: 0, database: ':memory:' });
  admin = AdminClient.of(services);
});

afterAll(() => services.close());

beforeEach(async () => {
  // The reset comes first, so the token is created on the fresh demo data.
  await admin.reset('demo');
  token = (await admin.createToken(DEMO_TERMINAL.id)).token;
});

function nextMessage(push: WebPushMessaging): Promise<RemoteMessage> {
  return new Promise((resolve) => {
    const stop = push.onMessage((message) => {
      // Unsubscribing before resolving makes this a one-shot listener; later messages go to
      // whoever else listens.
      stop();
      resolve(message);
    });
  });
}

describe('WebPushMessaging over the services event stream', () => {
  it('delivers the messages of its topic, with the Bearer token in the header', async () => {
    const push = new WebPushMessaging(() => services.connectorUrl);
    await push.subscribeToTopic({ topic: DEMO_TERMINAL.id, sessionToken: token });
    // The listener is attached before publishing, since the message may arrive before the publish
    // call returns.
    const received = nextMessage(push);
    const { messageId, delivered } = await admin.publishPush(DEMO_TERMINAL.id, {
      event: 'terminal_event',
      type: 'token_changed',
      value: 'x',
    });
    // `delivered` counts the streams reached, so 1 shows that the subscription is open.
    expect(delivered).toBe(1);
    expect(await received).toEqual({
      messageId,
      data: { event: 'terminal_event', type: 'token_changed', value: 'x' },
    });
    // Subscribing again with the same session keeps the open stream.
    await push.subscribeToTopic({ topic: DEMO_TERMINAL.id, sessionToken: token });
    // Still 1 after the second subscription: a second stream beside the first would have raised
    // the count.
    expect((await admin.publishPush(DEMO_TERMINAL.id, {})).delivered).toBe(1);
    push.close();
  });

  it('a dropped stream reconnects with the last id it saw and brings what was published meanwhile', async () => {
    const push = new WebPushMessaging(() => services.connectorUrl);
    const received: RemoteMessage[] = [];
    push.onMessage((message) => received.push(message));
    try {
      await push.subscribeToTopic({ topic: DEMO_TERMINAL.id, sessionToken: token });
      const seen = await admin.publishPush(DEMO_TERMINAL.id, { event: 'rep_p_changed', type: 'datetime_updated' });
      // Waits until the first message is in, so the client has an id to resume from before its
      // stream is dropped.
      await vi.waitFor(() => expect(received.map((m) => m.messageId)).toEqual([seen.messageId]));
      expect(await admin.dropPushStream(DEMO_TERMINAL.id)).toBe(true);
      const first = await admin.publishPush(DEMO_TERMINAL.id, { event: 'terminal_event', type: 'settings_updated' });
      const second = await admin.publishPush(DEMO_TERMINAL.id, { event: 'rep_p_changed', type: 'employees_updated' });
      // Both are published while no stream is connected, so neither is delivered at once; they can
      // arrive only after the reconnection.
      expect([first.delivered, second.delivered]).toEqual([0, 0]);
      // The timeout must outlast the client's wait before reconnecting. The length of 3 is the one
      // seen message plus the two missed ones.
      await vi.waitFor(() => expect(received).toHaveLength(3), { timeout: 6000, interval: 50 });
      // The missed messages must come in the order of publishing, and the first message must not
      // be repeated.
      expect(received.slice(1)).toEqual([
        { messageId: first.messageId, data: { event: 'terminal_event', type: 'settings_updated' } },
        { messageId: second.messageId, data: { event: 'rep_p_changed', type: 'employees_updated' } },
      ]);
      // Two requests in the log: the first opening and a single reconnection.
      expect(await admin.requestLog({ path: `/v1/terminal/push/${DEMO_TERMINAL.id}` })).toHaveLength(2);
      expect((await admin.publishPush(DEMO_TERMINAL.id, {})).delivered).toBe(1);
    } finally {
      push.close();
    }
  }, 10_000);

  it('rejects a subscription the services refuse', async () => {
    const push = new WebPushMessaging(() => services.connectorUrl);
    // A valid token for another terminal's topic gives 403, while an unknown token gives 401; the
    // status must appear in the error text.
    await expect(push.subscribeToTopic({ topic: 'someone-else', sessionToken: token })).rejects.toThrow(/403/);
    await expect(push.subscribeToTopic({ topic: DEMO_TERMINAL.id, sessionToken: 'revoked' })).rejects.toThrow(/401/);
  });

  it('opens the stream again after the services restart, and stops once the token is refused', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'push-'));
    // A database on disk lets the token outlive the restart; an in-memory one would lose it with
    // the first instance.
    const database = join(directory, 'services.db');
    let own = await startServices({ corePort: 0, connectorPort: 0, database });
    // The ports in use are read from the URLs so that the second instance listens where the client
    // will look for it.
    const ports = { corePort: Number(new URL(own.coreUrl).port), connectorPort: Number(new URL(own.connectorUrl).port) };
    const ownToken = (await AdminClient.of(own).createToken(DEMO_TERMINAL.id)).token;
    // The address is a function, so it reads `own` at the time of each call, even after `own` is
    // replaced.
    const push = new WebPushMessaging(() => own.connectorUrl);
    try {
      await push.subscribeToTopic({ topic: DEMO_TERMINAL.id, sessionToken: ownToken });
      await own.close();
      own = await startServices({ ...ports, database, adminToken: own.adminToken });
      const ownAdmin = AdminClient.of(own);
      const path = `/v1/terminal/push/${DEMO_TERMINAL.id}`;
      // Publishing waits until the new instance has logged the client's request for the stream.
      await vi.waitFor(async () => expect(await ownAdmin.requestLog({ path })).toHaveLength(1), { timeout: 8000, interval: 100 });
      const received = nextMessage(push);
      await ownAdmin.publishPush(DEMO_TERMINAL.id, { event: 'rep_p_changed', type: 'employees_updated' });
      expect((await received).data['type']).toBe('employees_updated');

      // A revoked token ends the stream; the refused reconnection is the last one.
      await ownAdmin.revokeToken(ownToken);
      await ownAdmin.publishPush(DEMO_TERMINAL.id, {});
      // Polls until the latest stream request was answered with 401, the sign that the client has
      // tried the revoked token.
      await vi.waitFor(async () => expect((await ownAdmin.requestLog({ path })).at(-1)?.statusCode).toBe(401), {
        timeout: 6000,
        interval: 100,
      });
      const attempts = await ownAdmin.requestLog({ path });
      await new Promise((resolve) => setTimeout(resolve, 3500));
      // The number of requests must not grow during the 3.5 s pause.
      expect(await ownAdmin.requestLog({ path })).toHaveLength(attempts.length);
    } finally {
      push.close();
      await own.close();
      rmSync(directory, { recursive: true, force: true });
    }
  }, 20_000);

  it('keeps reconnecting while the services answer 503, and delivers once they are back', async () => {
    const answers: number[] = [];
    const server = createServer((_request, response) => {
      // Open and end, then a server failure, then a stream that stays with one message.
      const status = [200, 503][answers.length] ?? 200;
      answers.push(status);
      if (status === 503) {
        // By now the current answer is already in the list, so a length of 1 below means the first
        // request.
        response.writeHead(503).end('busy');
      } else if (answers.length === 1) {
        response.writeHead(200, { 'Content-Type': 'text/event-stream' }).end();
      } else {
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // The response is not ended, so this stream stays open after its one message.
        response.write(`id: 1\ndata: ${JSON.stringify({ messageId: 'm1', data: { event: 'rep_p_changed', type: 'employees_updated' } })}\n\n`);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const push = new WebPushMessaging(() => `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`);
    try {
      // Attached before subscribing, because the third stream sends its message as soon as it
      // opens.
      const received = nextMessage(push);
      await push.subscribeToTopic({ topic: DEMO_TERMINAL.id, sessionToken: token });
      // 3 s after the end, then 6 s after the failure.
      expect((await received).data['type']).toBe('employees_updated');
      // Exactly three openings: a server failure neither stops the retries nor adds extra ones.
      expect(answers).toEqual([200, 503, 200]);
    } finally {
      push.close();
      // The last stream is still open on the server side, and `server.close` would not call back
      // while that connection lasts.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }, 20_000);

  // Each row gives a label, the statuses answered in order, and the number of openings expected
  // after 3.5 s. Requests beyond the list get 200.
  it.each<[string, number[], number]>([
    ['a 503', [503, 200], 2],
    ['a 401 ends it', [401], 1],
  ])('a first subscription failing with %s: retried after the first back-off unless refused', async (_case, statuses, opens) => {
    const opened: number[] = [];
    const server = createServer((_request, response) => {
      // Read before the push below, so the first request takes index 0.
      const status = statuses[opened.length] ?? 200;
      opened.push(performance.now());
      if (status !== 200) {
        response.writeHead(status).end('no');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(`id: 1\ndata: ${JSON.stringify({ messageId: 'm1', data: { event: 'rep_p_changed', type: 'employees_updated' } })}\n\n`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const push = new WebPushMessaging(() => `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`);
    try {
      const received: RemoteMessage[] = [];
      push.onMessage((message) => received.push(message));
      // The caller sees the failure in both cases, even when the client goes on to retry by itself
      // after a 503.
      await expect(push.subscribeToTopic({ topic: DEMO_TERMINAL.id, sessionToken: token })).rejects.toThrow(String(statuses[0]));
      // Long enough for the first back-off of 3 s to pass, so a retry after the 401 at that delay
      // would be counted.
      await new Promise((resolve) => setTimeout(resolve, 3500));
      expect(opened).toHaveLength(opens);
      if (opens === 2) {
        // The limit is 2900 ms instead of 3000 to leave some slack for timers and connection time.
        expect(opened[1]! - opened[0]!).toBeGreaterThanOrEqual(2900);
        await vi.waitFor(() => expect(received.map((message) => message.messageId)).toEqual(['m1']));
      }
    } finally {
      push.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }, 10_000);

  it('waits the first back-off before reopening a stream that asked for "retry: 0" and ended', async () => {
    const opened: number[] = [];
    const server = createServer((_request, response) => {
      opened.push(performance.now());
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Sends the retry field and ends at once, so the client has both a requested wait of 0 and a
      // closed stream.
      response.end('retry: 0\n\n');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const push = new WebPushMessaging(() => `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`);
    try {
      await push.subscribeToTopic({ topic: DEMO_TERMINAL.id, sessionToken: token });
      await new Promise((resolve) => setTimeout(resolve, 500));
      // After half a second there is still one opening, which rules out an immediate reconnection
      // loop.
      expect(opened).toHaveLength(1);
      await vi.waitFor(() => expect(opened).toHaveLength(2), { timeout: 4000, interval: 50 });
      // The gap is measured between arrivals at the server, so it covers the client's whole wait.
      expect(opened[1]! - opened[0]!).toBeGreaterThanOrEqual(2900);
    } finally {
      push.close();
      await new Promise((resolve) => server.close(resolve));
    }
  }, 10_000);
});
