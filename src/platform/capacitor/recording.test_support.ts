/** One call a fake plugin received: the method's name and the options object it was given. */
export interface RecordedCall {
  method: string;
  options: unknown;
}

/** Calls made to a fake plugin, in order; `fail` makes the next call of a method reject. */
export class CallRecorder {
  readonly calls: RecordedCall[] = [];
  private readonly failures = new Map<string, unknown[]>();

  /** Records the call, then rejects with a failure queued for the method, if any. */
  async record(method: string, options?: unknown): Promise<void> {
    this.calls.push({ method, options });
    const queued = this.failures.get(method);
    if (queued && queued.length > 0) throw queued.shift();
  }

  fail(method: string, error: unknown): void {
    const queued = this.failures.get(method) ?? [];
    queued.push(error);
    this.failures.set(method, queued);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  of(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.options);
  }
}

/** What the bridge rejects with when native code fails a call: an Error with the plugin's code. */
export function pluginError(message: string, code?: string): Error & { code?: string } {
  const error: Error & { code?: string } = new Error(message);
  if (code !== undefined) error.code = code;
  return error;
}

/** A listener handle as the bridge hands it out, counting removals. */
export function listenerHandle(onRemove: () => void): { remove: () => Promise<void> } {
  return { remove: async () => onRemove() };
}

/**
 * The listener half of a fake plugin: `addListener` resolves with a handle a tick later, as over
 * the bridge, and `emit` calls the listeners of an event that are still registered.
 */
export class FakeListeners<Event> {
  private readonly listeners = new Map<string, Set<(event: Event) => void>>();
  removed = 0;

  addListener(eventName: string, listener: (event: Event) => void): Promise<{ remove: () => Promise<void> }> {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return Promise.resolve(
      listenerHandle(() => {
        if (set.delete(listener)) this.removed++;
      }),
    );
  }

  emit(eventName: string, event: Event): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(event);
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}
