import type { PushMessagingPort, RemoteMessage, SubscribeToTopicOptions } from './definitions.ts';
import { SseParser, type ServerSentEvent } from './sse_parser.ts';

const FIRST_RETRY_MS = 3000;
const LONGEST_RETRY_MS = 30_000;

/**
 * The server's "retry:" within the back-off's bounds: a stream sending "retry: 0" and closing
 * would otherwise be reopened hundreds of times a second, and doubling 0 never grows.
 */
function boundedRetry(ms: number): number {
  return Math.min(Math.max(ms, FIRST_RETRY_MS), LONGEST_RETRY_MS);
}

interface Stream {
  topic: string;
  sessionToken: string | null;
  controller: AbortController;
  open: boolean;
  lastEventId: string | null;
  retryMs: number;
  reconnect: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Browser push: the reference services' server-sent event stream of the topic, read with a
 * streaming `fetch` so the session token travels in the Authorization header (EventSource
 * cannot send one). A dropped stream reconnects with Last-Event-ID, so no message is missed;
 * a refusal (the token was revoked) ends it until the next subscription, while a network or
 * server failure (5xx) keeps it trying with a growing back-off.
 */
export class WebPushMessaging implements PushMessagingPort {
  private readonly baseUrl: () => string;
  private readonly listeners = new Set<(message: RemoteMessage) => void>();
  private current: Stream | null = null;

  /** `baseUrl`: the connector service's base URL, ending in "/api". */
  constructor(baseUrl: () => string) {
    this.baseUrl = baseUrl;
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async subscribeToTopic(options: SubscribeToTopicOptions): Promise<void> {
    const current = this.current;
    if (current?.open && current.topic === options.topic && current.sessionToken === options.sessionToken) return;
    const lastEventId = current?.topic === options.topic ? current.lastEventId : null;
    this.close();
    const stream: Stream = {
      topic: options.topic,
      sessionToken: options.sessionToken,
      controller: new AbortController(),
      open: false,
      lastEventId,
      retryMs: FIRST_RETRY_MS,
      reconnect: undefined,
    };
    this.current = stream;
    try {
      await this.connect(stream);
    } catch (error) {
      // A first connection that fails without a refusal is retried like a dropped stream.
      this.scheduleReconnect(stream);
      throw error;
    }
  }

  /** Ends the stream; for tests and for shutting the page down. */
  close(): void {
    const stream = this.current;
    this.current = null;
    if (!stream) return;
    if (stream.reconnect !== undefined) clearTimeout(stream.reconnect);
    stream.open = false;
    stream.controller.abort();
  }

  private async connect(stream: Stream): Promise<void> {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (stream.sessionToken !== null) headers['Authorization'] = `Bearer ${stream.sessionToken}`;
    if (stream.lastEventId !== null) headers['Last-Event-ID'] = stream.lastEventId;
    const url = `${this.baseUrl()}/v1/terminal/push/${encodeURIComponent(stream.topic)}`;
    const response = await fetch(url, { headers, cache: 'no-store', signal: stream.controller.signal });
    if (!response.ok || response.body === null) {
      const text = await response.text().catch(() => '');
      // The services refused this token or topic: only a new subscription can help. A failure of
      // the services themselves (5xx) is passing, and the stream keeps trying like after a drop.
      if (response.status < 500 && this.current === stream) this.current = null;
      throw new Error(`Push subscription refused: ${response.status} ${text}`);
    }
    stream.open = true;
    stream.retryMs = FIRST_RETRY_MS;
    void this.read(stream, response.body);
  }

  private async read(stream: Stream, body: ReadableStream<Uint8Array>): Promise<void> {
    const parser = new SseParser(
      (event) => this.deliver(stream, event),
      (ms) => {
        stream.retryMs = boundedRetry(ms);
      },
    );
    const reader = body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.push(decoder.decode(value, { stream: true }));
      }
    } catch {
      // A lost connection ends the read like the end of the stream.
    }
    stream.open = false;
    this.scheduleReconnect(stream);
  }

  private scheduleReconnect(stream: Stream): void {
    if (this.current !== stream || stream.controller.signal.aborted || stream.reconnect !== undefined) return;
    const delay = stream.retryMs;
    stream.reconnect = setTimeout(() => {
      stream.reconnect = undefined;
      if (this.current !== stream) return;
      this.connect(stream).catch(() => {
        // Refused: the next subscription after a validation opens a new stream. A network or
        // server failure (not refused) keeps trying, more slowly each time.
        if (this.current !== stream) return;
        stream.retryMs = Math.min(delay * 2, LONGEST_RETRY_MS);
        this.scheduleReconnect(stream);
      });
    }, delay);
  }

  private deliver(stream: Stream, event: ServerSentEvent): void {
    if (this.current !== stream) return;
    if (event.id !== null) stream.lastEventId = event.id;
    const message = toRemoteMessage(event.data);
    if (!message) return;
    for (const listener of Array.from(this.listeners)) listener(message);
  }
}

function toRemoteMessage(text: string): RemoteMessage | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null) return null;
  const record = decoded as { messageId?: unknown; data?: unknown };
  const data: Record<string, string> = {};
  if (typeof record.data === 'object' && record.data !== null) {
    for (const [key, value] of Object.entries(record.data)) if (typeof value === 'string') data[key] = value;
  }
  return { messageId: typeof record.messageId === 'string' ? record.messageId : null, data };
}
