import { LogHelper } from '../helpers/log_helper.ts';
import { FormatException } from '../exceptions/format_exception.ts';
import { readJsonField } from './json_reader.ts';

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

/** One row of the records store. The flags stay integers (0 or 1) everywhere, also in exports. */
export class RecordModel {
  id: number;
  trace: string;
  cpf: string;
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
    try {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new FormatException('RecordModel: expected a JSON object');
      }
      const map = json as Record<string, unknown>;
      const text = (key: string) => readJsonField(map, 'RecordModel', key, 'string', true) as string;
      const int = (key: string) => readJsonField(map, 'RecordModel', key, 'int', true) as number;
      return new RecordModel({
        id: int('id'),
        trace: text('trace'),
        cpf: text('cpf'),
        date: text('date'),
        timezone: text('timezone'),
        done: int('done'),
        offline: int('offline'),
        error: int('error'),
        retries: int('retries'),
        metadata: readJsonField(map, 'RecordModel', 'metadata', 'string', false),
      });
    } catch (error) {
      void LogHelper.error(String(error));
      throw error;
    }
  }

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
