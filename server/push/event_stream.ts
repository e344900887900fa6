import type { Writable } from 'node:stream';
import type { PushHub, PushMessage, StreamEnd } from './push_hub.ts';

/** Comment lines keep proxies and idle timers from closing a quiet stream. */
export const HEARTBEAT_MS = 15000;
/**
 * Bytes a reader may leave unread. Messages are under 2 KiB, so a reader this far behind has
 * stopped reading; its stream is cut and the terminal catches up by reconnecting with Last-Event-ID.
 */
export const MAX_UNREAD_BYTES = 256 * 1024;

export interface EventStreamOptions {
  heartbeatMs: number;
  maxUnreadBytes: number;
}

function frame(message: PushMessage): string {
  return `id: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`;
}

/**
 * One terminal's server-sent event stream of its topic, from subscription to end. It ends when its
 * session stops being valid, when the hub replaces or closes it, and when its reader falls
 * behind: what a reader does not take is never buffered without bound.
 */
export class EventStream {
  private open = true;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly out: Writable,
    hub: PushHub,
    topic: string,
    private readonly stillValid: () => boolean,
    private readonly options: EventStreamOptions = { heartbeatMs: HEARTBEAT_MS, maxUnreadBytes: MAX_UNREAD_BYTES },
  ) {
    this.unsubscribe = hub.subscribe(topic, (message) => this.send(message), (how) => this.end(how));
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs);
    out.once('close', () => this.end());
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Writes a message; false when the stream is over or ends now. */
  send(message: PushMessage): boolean {
    if (!this.open) return false;
    if (!this.stillValid()) {
      this.end();
      return false;
    }
    return this.write(frame(message));
  }

  end(how: StreamEnd = 'close'): void {
    if (!this.open) return;
    this.open = false;
    clearInterval(this.heartbeat);
    this.unsubscribe();
    if (how === 'drop') this.out.destroy();
    else this.out.end();
  }

  private beat(): void {
    if (!this.stillValid()) return this.end();
    // A heartbeat only keeps a quiet connection busy; bytes still unread do that already.
    if (this.out.writableLength === 0) this.write(': keep-alive\n\n');
  }

  private write(text: string): boolean {
    if (this.out.writableLength + Buffer.byteLength(text) > this.options.maxUnreadBytes) {
      this.end('drop');
      return false;
    }
    this.out.write(text);
    return true;
  }
}
