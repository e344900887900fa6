export type ServiceName = 'core' | 'connector';

export interface RequestLogEntry {
  seq: number;
  at: string;
  service: ServiceName;
  method: string;
  /** Path below the service base URL, without the query. */
  path: string;
  statusCode: number;
  durationMs: number;
  /** The fault that shaped the answer, when one did. */
  fault?: 'delay' | 'status' | 'drop';
}

const CAPACITY = 2000;

/** The latest requests the two services answered. Headers and bodies are left out: they carry secrets. */
export class RequestLog {
  private entries: RequestLogEntry[] = [];
  private seq = 0;
  private readonly listeners = new Set<(entry: RequestLogEntry) => void>();

  record(entry: Omit<RequestLogEntry, 'seq'>): void {
    const full = { seq: ++this.seq, ...entry };
    this.entries.push(full);
    if (this.entries.length > CAPACITY) this.entries.splice(0, this.entries.length - CAPACITY);
    for (const listener of this.listeners) listener(full);
  }

  list(filter: { service?: ServiceName; path?: string; method?: string } = {}): RequestLogEntry[] {
    return this.entries.filter(
      (e) =>
        (filter.service === undefined || e.service === filter.service) &&
        (filter.path === undefined || e.path === filter.path) &&
        (filter.method === undefined || e.method === filter.method.toUpperCase()),
    );
  }

  clear(): void {
    this.entries = [];
  }

  subscribe(listener: (entry: RequestLogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
