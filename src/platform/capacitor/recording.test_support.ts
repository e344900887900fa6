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
