export type Unsubscribe = () => void;

/** The reading side of a stream. */
export interface EventStream<T> {
  listen(onData: (value: T) => void): Unsubscribe;
}

/**
 * A single-listener stream: values added before anybody listens are buffered and delivered,
 * in order, to the first listener. A second listener while one is active is a programming error.
 * After `close` nothing more is added.
 */
export class SingleListenerStreamController<T> {
  private buffer: T[] = [];
  private listener: ((value: T) => void) | null = null;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this.listener !== null;
  }

  readonly stream: EventStream<T> = {
    listen: (onData) => {
      if (this.listener) throw new Error('Stream has already been listened to');
      this.listener = onData;
      const pending = this.buffer;
      this.buffer = [];
      for (const value of pending) onData(value);
      return () => {
        if (this.listener === onData) this.listener = null;
      };
    },
  };

  add(value: T): void {
    if (this._closed) throw new Error('Cannot add to a closed stream');
    if (this.listener) this.listener(value);
    else this.buffer.push(value);
  }

  close(): void {
    this._closed = true;
    this.buffer = [];
    this.listener = null;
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
    if (this._closed) throw new Error('Cannot add to a closed stream');
    for (const listener of this.listeners.slice()) listener(value);
  }

  close(): void {
    this._closed = true;
    this.listeners = [];
  }
}
