import { randomUUID } from 'node:crypto';

/** The data map of a push message: all texts, each optional. */
export interface PushData {
  event?: string;
  type?: string;
  value?: string;
}

export interface PushMessage {
  messageId: string;
  data: PushData;
}

export type PushListener = (message: PushMessage) => void;

/** Messages kept per topic so that a stream reconnecting with Last-Event-ID misses none. */
const HISTORY = 100;

/** Topic-addressed publish/subscribe: a topic is a terminal's machine id. */
export class PushHub {
  private readonly listeners = new Map<string, Set<PushListener>>();
  private readonly history = new Map<string, PushMessage[]>();
  private readonly closers = new Set<() => void>();

  /** Publishes to a topic and gives the message and how many open streams received it. */
  publish(topic: string, data: PushData): { message: PushMessage; delivered: number } {
    const message: PushMessage = { messageId: randomUUID(), data };
    const kept = this.history.get(topic) ?? [];
    kept.push(message);
    if (kept.length > HISTORY) kept.splice(0, kept.length - HISTORY);
    this.history.set(topic, kept);
    const listeners = [...(this.listeners.get(topic) ?? [])];
    for (const listener of listeners) listener(message);
    return { message, delivered: listeners.length };
  }

  /** Messages of the topic published after `messageId`; none when that message is unknown. */
  since(topic: string, messageId: string): PushMessage[] {
    const kept = this.history.get(topic) ?? [];
    const index = kept.findIndex((m) => m.messageId === messageId);
    return index < 0 ? [] : kept.slice(index + 1);
  }

  /** `close` is called when the hub shuts down, so the owner can end its stream. */
  subscribe(topic: string, listener: PushListener, close: () => void): () => void {
    let set = this.listeners.get(topic);
    if (!set) {
      set = new Set();
      this.listeners.set(topic, set);
    }
    set.add(listener);
    this.closers.add(close);
    return () => {
      set.delete(listener);
      this.closers.delete(close);
      if (set.size === 0) this.listeners.delete(topic);
    };
  }

  clearHistory(): void {
    this.history.clear();
  }

  /** Ends every open stream. */
  closeAll(): void {
    for (const close of this.closers) close();
  }
}
