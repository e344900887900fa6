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

/** Gives whether the message went out on the stream (a stream whose session ended writes nothing). */
export type PushListener = (message: PushMessage) => boolean;

/** Messages kept per topic so that a stream reconnecting with Last-Event-ID misses none. */
const HISTORY = 100;

/** How a stream is ended: closed cleanly, or its connection cut as a network failure would. */
export type StreamEnd = 'close' | 'drop';

interface Subscriber {
  listener: PushListener;
  close: (how: StreamEnd) => void;
}

/**
 * Topic-addressed publish/subscribe: a topic is a terminal's machine id, and a terminal holds
 * one stream, so a new subscriber of a topic ends the one before it.
 */
export class PushHub {
  private readonly subscribers = new Map<string, Subscriber>();
  private readonly history = new Map<string, PushMessage[]>();

  /** Publishes to a topic and gives the message and how many open streams received it. */
  publish(topic: string, data: PushData): { message: PushMessage; delivered: number } {
    const message: PushMessage = { messageId: randomUUID(), data };
    const kept = this.history.get(topic) ?? [];
    kept.push(message);
    if (kept.length > HISTORY) kept.splice(0, kept.length - HISTORY);
    this.history.set(topic, kept);
    const delivered = this.subscribers.get(topic)?.listener(message) === true ? 1 : 0;
    return { message, delivered };
  }

  /**
   * Messages of the topic published after `messageId`. An unknown id has fallen out of the kept
   * messages (or was given before a reset or restart), so every kept one is newer than it.
   */
  since(topic: string, messageId: string): PushMessage[] {
    const kept = this.history.get(topic) ?? [];
    const index = kept.findIndex((m) => m.messageId === messageId);
    return kept.slice(index + 1);
  }

  /**
   * `close` is called when the hub shuts down or a newer subscriber of the topic replaces this
   * one, so the owner can end its stream.
   */
  subscribe(topic: string, listener: PushListener, close: (how: StreamEnd) => void): () => void {
    const subscriber: Subscriber = { listener, close };
    const previous = this.subscribers.get(topic);
    this.subscribers.set(topic, subscriber);
    previous?.close('close');
    return () => {
      if (this.subscribers.get(topic) === subscriber) this.subscribers.delete(topic);
    };
  }

  /** Cuts the topic's open stream without an end of stream; gives whether there was one. */
  drop(topic: string): boolean {
    const subscriber = this.subscribers.get(topic);
    if (!subscriber) return false;
    this.subscribers.delete(topic);
    subscriber.close('drop');
    return true;
  }

  clearHistory(): void {
    this.history.clear();
  }

  /** Ends every open stream. */
  closeAll(): void {
    const open = Array.from(this.subscribers.values());
    this.subscribers.clear();
    for (const subscriber of open) subscriber.close('close');
  }
}
