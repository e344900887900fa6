/*
 * Exercises the push stream over real HTTP: messages are published through the admin client and
 * read back with a small server-sent events parser. The tests share one harness and one topic, the
 * demo terminal's id, and take a token anew before each test. Stream ends are told apart by how a
 * read finishes: null for a clean close, a rejection for a cut connection.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TERMINAL } from './seed/demo_data.ts';
import { demoToken, startHarness, type Harness } from './test_harness.ts';

let h: Harness;
let token: string;
let pushUrl: string;

beforeAll(async () => {
  h = await startHarness();
  pushUrl = `${h.services.connectorUrl}/v1/terminal/push/${DEMO_TERMINAL.id}`;
});
afterAll(() => h.close());
// A token may not outlive its test, since the last one revokes it.
beforeEach(async () => {
  token = await demoToken(h);
});

interface SseEvent {
  id?: string;
  data: string;
}

/** Reads server-sent events off a fetch stream, the way the browser client does. */
class SseReader {
  /**
   * Text received but not yet taken as events: a network chunk may hold half an event or several.
   */
  private buffer = '';
  private readonly decoder = new TextDecoder();
  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /** The next event with data, or null when the stream ends. */
  async next(): Promise<SseEvent | null> {
    for (;;) {
      // A blank line ends an event, so a block is complete only once this is found.
      const end = this.buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 2);
        const event: SseEvent = { data: '' };
        for (const line of block.split('\n')) {
          if (line.startsWith('id: ')) event.id = line.slice(4);
          if (line.startsWith('data: ')) event.data += line.slice(6);
        }
        // A block without data, such as a comment line, is skipped; the loop then looks for
        // another block in the buffer before it reads again.
        if (event.data !== '') return event;
        continue;
      }
      const { value, done } = await this.reader.read();
      // A clean end arrives here, and a half-received block is discarded. A cut connection makes
      // read() reject instead.
      if (done) return null;
      // `stream: true` holds back a multi-byte character split between two chunks until its
      // remaining bytes arrive.
      this.buffer += this.decoder.decode(value, { stream: true });
    }
  }
}

/** Resolves once the headers are in; the server subscribes the stream before it sends them. */
async function open(headers: Record<string, string> = {}) {
  // Aborting is how a test hangs up from the client's side; otherwise the request would stay open
  // after the test.
  const controller = new AbortController();
  const response = await fetch(pushUrl, { headers: { Authorization: `Bearer ${token}`, ...headers }, signal: controller.signal });
  const reader = response.body ? new SseReader(response.body.getReader()) : null;
  return { response, reader, close: () => controller.abort() };
}

describe('push stream', () => {
  it('delivers published messages of its topic as {messageId, data}', async () => {
    const stream = await open();
    try {
      expect(stream.response.status).toBe(200);
      expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // Published first on purpose: if topics were mixed, this message would be the first event
      // read and the id check would fail.
      await h.admin.publishPush('another-topic', { event: 'terminal_event', type: 'token_changed', value: 'x' });
      const { messageId, delivered } = await h.admin.publishPush(DEMO_TERMINAL.id, {
        event: 'terminal_event',
        type: 'settings_updated',
        value: 'v1',
      });
      expect(delivered).toBe(1);
      const event = await stream.reader!.next();
      // The event id has to be the message id, because a reconnecting client sends it back as
      // Last-Event-ID.
      expect(event?.id).toBe(messageId);
      expect(JSON.parse(event!.data)).toEqual({
        messageId,
        data: { event: 'terminal_event', type: 'settings_updated', value: 'v1' },
      });
    } finally {
      stream.close();
    }
  });

  it('replays what was missed after Last-Event-ID', async () => {
    // No stream is open for either message, so the second can reach the reader only from the kept
    // history.
    const first = await h.admin.publishPush(DEMO_TERMINAL.id, { event: 'rep_p_changed', type: 'employees_updated' });
    const second = await h.admin.publishPush(DEMO_TERMINAL.id, { event: 'rep_p_changed', type: 'datetime_updated' });
    const stream = await open({ 'Last-Event-ID': first.messageId });
    try {
      const event = await stream.reader!.next();
      expect(JSON.parse(event!.data)).toEqual({ messageId: second.messageId, data: { event: 'rep_p_changed', type: 'datetime_updated' } });
    } finally {
      stream.close();
    }
  });

  it('keeps the last 100 messages of each topic; an id no longer kept replays all of those', async () => {
    const published: string[] = [];
    // 102 messages are two more than are kept, so those with index 0 and 1 fall out. Messages left
    // by earlier tests fall out before them and cannot disturb the count.
    for (let i = 0; i < 102; i++) {
      published.push((await h.admin.publishPush(DEMO_TERMINAL.id, { event: 'rep_p_changed', type: 'employees_updated', value: String(i) })).messageId);
      // Goes to the other topic between the first and second message, so a shared history would
      // show it in the replay or shift the count.
      if (i === 0) await h.admin.publishPush('another-topic', { event: 'terminal_event', type: 'settings_updated' });
    }
    /** The ids replayed after `lastEventId`, read up to a marker published once the stream opened. */
    const replayed = async (lastEventId: string): Promise<{ ids: string[]; marker: string }> => {
      const stream = await open({ 'Last-Event-ID': lastEventId });
      const ids: string[] = [];
      try {
        const { messageId: marker } = await h.admin.publishPush(DEMO_TERMINAL.id, { event: 'marker' });
        // The marker is published after the stream opened, so it follows the replayed messages and
        // ends the loop. Without it the test could not tell a finished replay from a slow one.
        for (let event = await stream.reader!.next(); event && event.id !== marker; event = await stream.reader!.next()) ids.push(event.id!);
        return { ids, marker };
      } finally {
        stream.close();
      }
    };
    // The first two fell out: from the third on, in order, and nothing of the other topic.
    const first = await replayed(published[0]!);
    // published[0] is no longer kept, so the whole history comes back: indexes 2 to 101, which is
    // 100 messages.
    expect(first.ids).toEqual(published.slice(2));
    // published[99] is still kept, so only indexes 100 and 101 follow, and then the first call's
    // marker, which went into the same history.
    expect((await replayed(published[99]!)).ids).toEqual([...published.slice(100), first.marker]);
  });

  it('a dropped stream is cut without an end; reconnecting with its last id brings what came meanwhile', async () => {
    const stream = await open();
    const seen = await h.admin.publishPush(DEMO_TERMINAL.id, { event: 'rep_p_changed', type: 'datetime_updated' });
    // Reading this event first leaves nothing unread, so the next read meets the cut itself.
    expect((await stream.reader!.next())?.id).toBe(seen.messageId);
    expect(await h.admin.dropPushStream(DEMO_TERMINAL.id)).toBe(true);
    await expect(stream.reader!.next()).rejects.toThrow();
    // The first drop removed the subscriber, so there is no stream left to cut.
    expect(await h.admin.dropPushStream(DEMO_TERMINAL.id)).toBe(false);
    const missed = await h.admin.publishPush(DEMO_TERMINAL.id, { event: 'terminal_event', type: 'settings_updated' });
    // Nobody is subscribed now, yet the message is kept for the reconnect below.
    expect(missed.delivered).toBe(0);

    const again = await open({ 'Last-Event-ID': seen.messageId });
    try {
      const event = await again.reader!.next();
      expect(JSON.parse(event!.data)).toEqual({ messageId: missed.messageId, data: { event: 'terminal_event', type: 'settings_updated' } });
      // After the replay the same stream has to go on with live messages.
      const live = await h.admin.publishPush(DEMO_TERMINAL.id, { event: 'rep_p_changed', type: 'employees_updated' });
      expect(live.delivered).toBe(1);
      expect((await again.reader!.next())?.id).toBe(live.messageId);
    } finally {
      again.close();
    }
  });

  it('needs a live token for its own topic', async () => {
    const anonymous = await fetch(pushUrl);
    expect(anonymous.status).toBe(401);
    // The token is valid but belongs to the demo terminal, hence 403 where the missing token gave
    // 401.
    const foreign = await fetch(`${h.services.connectorUrl}/v1/terminal/push/another-machine`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(foreign.status).toBe(403);
  });

  it('keeps one stream per terminal: each new one ends the one before', async () => {
    const streams = [];
    // Opened one after another, so it is certain which stream replaces which and that the fifth is
    // the survivor.
    for (let i = 0; i < 5; i++) streams.push(await open());
    try {
      // Null means a clean end; a dropped connection would reject here.
      for (const stream of streams.slice(0, -1)) expect(await stream.reader!.next()).toBeNull();
      const { messageId, delivered } = await h.admin.publishPush(DEMO_TERMINAL.id, { event: 'rep_p_changed', type: 'employees_updated' });
      expect(delivered).toBe(1);
      expect((await streams.at(-1)!.reader!.next())?.id).toBe(messageId);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it('ends the stream once its token is revoked', async () => {
    const stream = await open();
    await h.admin.revokeToken(token);
    // Publishing makes the hub offer the message to whichever stream it still holds, so a delivery
    // of 0 shows that the revoked session received nothing.
    const { delivered } = await h.admin.publishPush(DEMO_TERMINAL.id, { event: 'terminal_event', type: 'force_sync_employees' });
    // Not counted as delivered: the stream ends without writing it.
    expect(delivered).toBe(0);
    expect(await stream.reader!.next()).toBeNull();
  });
});
