import { logText } from '../helpers/failure_text.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import { FormatException } from '../exceptions/format_exception.ts';

export type JsonKind = 'string' | 'int' | 'number' | 'boolean' | 'list' | 'map';

type KindValue<K extends JsonKind> = K extends 'string'
  ? string
  : K extends 'int' | 'number'
    ? number
    : K extends 'boolean'
      ? boolean
      : K extends 'list'
        ? unknown[]
        : Record<string, unknown>;

function matches(value: unknown, kind: JsonKind): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
    case 'map':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
}

/** The kind of a JSON value, in the words of `JsonKind`: errors name it instead of showing the value. */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'number';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

/**
 * Reads one key of a JSON map with its type. Optional keys may be missing or null (giving null);
 * a required key that is missing, or any value of another type, raises a FormatException naming
 * the record, the key and the kind received. The value itself is never put in the message: the
 * login page shows it and the log keeps it, and it may be a password or a token.
 */
export function readJsonField<K extends JsonKind>(
  map: Record<string, unknown>,
  record: string,
  key: string,
  kind: K,
  required: boolean,
): KindValue<K> | null {
  const value = map[key];
  if (value === undefined || value === null) {
    if (required) throw new FormatException(`${record}: required key "${key}" is missing or null`);
    return null;
  }
  if (!matches(value, kind)) {
    throw new FormatException(`${record}: key "${key}" must be of type ${kind}, got ${kindOf(value)}`);
  }
  return value as KindValue<K>;
}

/** Typed access to the keys of one JSON map, naming the record in every failure. */
export class JsonRecordReader {
  private readonly map: Record<string, unknown>;
  private readonly record: string;

  constructor(map: Record<string, unknown>, record: string) {
    this.map = map;
    this.record = record;
  }

  required<K extends JsonKind>(key: string, kind: K): KindValue<K> {
    return readJsonField(this.map, this.record, key, kind, true) as KindValue<K>;
  }

  optional<K extends JsonKind>(key: string, kind: K): KindValue<K> | null {
    return readJsonField(this.map, this.record, key, kind, false);
  }
}

/**
 * The strict reading every record shares: the value must be a JSON object, `build` reads its
 * keys, and any failure is logged (console) and raised unchanged.
 */
export function readJsonRecord<T>(json: unknown, record: string, build: (reader: JsonRecordReader) => T): T {
  try {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatException(`${record}: expected a JSON object`);
    }
    return build(new JsonRecordReader(json as Record<string, unknown>, record));
  } catch (error) {
    void LogHelper.error(logText(error));
    throw error;
  }
}
