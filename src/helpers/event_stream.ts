import { InternalException } from '../exceptions/internal_exception.ts';

export type Unsubscribe = () => void;

/** The reading side of a stream. */
export interface EventStream<T> {
  listen(onData: (value: T) => void): Unsubscribe;
}

/**
 * A single-listener stream: values added before anybody listens are buffered and delivered,
 * in order, to the first listener. Delivery is asynchronous (one microtask after `add`), so a
 * producer that adds and then updates its own state is seen by the listener in its final state.
 * A second listener while one is active is a programming error. After `close` nothing more is
 * added or delivered.
 */
export class SingleListenerStreamController<T> {
  private pending: T[] = [];
  private listener: ((value: T) => void) | null = null;
  private flushScheduled = false;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this.listener !== null;
  }

  readonly stream: EventStream<T> = {
    listen: (onData) => {
      if (this.listener) throw new InternalException('Stream has already been listened to');
      this.listener = onData;
      this.scheduleFlush();
      return () => {
        if (this.listener === onData) this.listener = null;
      };
    },
  };

  add(value: T): void {
    if (this._closed) throw new InternalException('Cannot add to a closed stream');
    this.pending.push(value);
    this.scheduleFlush();
  }

  close(): void {
    this._closed = true;
    this.pending = [];
    this.listener = null;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || !this.listener || this.pending.length === 0) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      // A listener that unsubscribes mid-way leaves the rest buffered for the next one.
      while (this.listener && this.pending.length > 0) this.listener(this.pending.shift() as T);
    });
  }
}

/** A broadcast stream: every current listener gets each value; nothing is buffered. */
export class BroadcastStreamController<T> {
  private listeners: Array<(value: T) => void> = [];
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  readonly stream: EventStream<T> = {
    listen: (onData) => {
      if (this._closed) return () => undefined;
      this.listeners.push(onData);
      return () => {
        const index = this.listeners.indexOf(onData);
        if (index >= 0) this.listeners.splice(index, 1);
      };
    },
  };

  add(value: T): void {
    if (this._closed) throw new InternalException('Cannot add to a closed stream');
    for (const listener of this.listeners.slice()) listener(value);
  }

  close(): void {
    this._closed = true;
    this.listeners = [];
  }
}
