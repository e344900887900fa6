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

/**
 * Reads one key of a JSON map with its type. Optional keys may be missing or null (giving null);
 * a required key that is missing, or any value of another type, raises a FormatException naming
 * the record and the key.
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
    throw new FormatException(`${record}: key "${key}" must be of type ${kind}, got ${JSON.stringify(value)}`);
  }
  return value as KindValue<K>;
}
