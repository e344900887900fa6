import { readJsonRecord } from './json_reader.ts';

export interface RecordFields {
  id: number;
  trace: string;
  cpf: string;
  date: string;
  timezone: string;
  done: number;
  offline: number;
  error: number;
  retries: number;
  metadata?: string | null;
}

/** A row delivered; given up on after its failures (in error); or waiting to be sent. */
export type RecordState = 'delivered' | 'failed' | 'pending';

/** One row of the records store. The flags stay integers (0 or 1) everywhere, also in exports. */
export class RecordModel {
  id: number;
  trace: string;
  cpf: string;
  /**
   * Kept as the text received, not parsed, so an offset written as -0300 survives a round trip
   * unchanged.
   */
  date: string;
  timezone: string;
  done: number;
  offline: number;
  error: number;
  retries: number;
  metadata: string | null;

  constructor(fields: RecordFields) {
    this.id = fields.id;
    this.trace = fields.trace;
    this.cpf = fields.cpf;
    this.date = fields.date;
    this.timezone = fields.timezone;
    this.done = fields.done;
    this.offline = fields.offline;
    this.error = fields.error;
    this.retries = fields.retries;
    this.metadata = fields.metadata ?? null;
  }

  /** Strict reading of a row; a value of another type (a NULL timezone, say) is logged and raised. */
  static fromJson(json: unknown): RecordModel {
    // Nothing is converted: a `done` of true or an `id` of '3' raises a FormatException instead of
    // becoming 1 or 3.
    return readJsonRecord(json, 'RecordModel', (r) =>
      new RecordModel({
        id: r.required('id', 'int'),
        trace: r.required('trace', 'string'),
        cpf: r.required('cpf', 'string'),
        date: r.required('date', 'string'),
        timezone: r.required('timezone', 'string'),
        done: r.required('done', 'int'),
        offline: r.required('offline', 'int'),
        error: r.required('error', 'int'),
        retries: r.required('retries', 'int'),
        metadata: r.optional('metadata', 'string'),
      }),
    );
  }

  /** Where the row is in its delivery; the three flags stay the columns. */
  get state(): RecordState {
    if (this.done !== 0) return 'delivered';
    return this.error !== 0 ? 'failed' : 'pending';
  }

  /**
   * Whether a send may offer the row: not delivered, and not given up on unless those are asked
   * for too. The store's pending list is the same rule in SQL.
   */
  isSendable(includeErrors = false): boolean {
    const state = this.state;
    return state === 'pending' || (includeErrors && state === 'failed');
  }

  /**
   * Key order matters to the store model tests, which compare the entries in sequence; metadata
   * comes before the flags here, unlike in the field list.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      trace: this.trace,
      cpf: this.cpf,
      date: this.date,
      timezone: this.timezone,
      metadata: this.metadata,
      done: this.done,
      offline: this.offline,
      error: this.error,
      retries: this.retries,
    };
  }
}
