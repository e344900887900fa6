import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './definitions.ts';
import type { QueryResult } from './sqlite_protocol.ts';

/** The column readers of the Wasm build, called directly: the wrapped ones convert every argument. */
interface ColumnExports {
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/**
 * Longest text decoded by hand: `TextDecoder` costs close to a microsecond a call in a worker,
 * more than decoding a short name here; for longer text its fixed cost no longer matters.
 */
const SHORT_TEXT = 64;

/**
 * Steps `statement` to its end, or through `limit` rows at most, and returns its column names and
 * every value of every row read, row after row, in one flat array: one structured clone of that is
 * far cheaper than one of an object per row. `more` tells that the limit stopped the reading, so
 * rows may remain. Integers come back as numbers, or as bigints beyond the safe range, as
 * `Stmt.get` gives them.
 */
export function readRows(sqlite3: Sqlite3Static, statement: PreparedStatement, limit = Infinity): QueryResult & { more: boolean } {
  const c = sqlite3.wasm.exports as ColumnExports;
  const pointer = Number(statement.pointer);
  const values: SqlValue[] = [];
  const decoder = new TextDecoder();
  // The columns are read after the first step: a statement kept across a schema change is
  // prepared again there, and `SELECT *` may then have other columns.
  let count = -1;
  let rows = 0;
  while (rows < limit && statement.step()) {
    rows++;
    if (count < 0) count = c.sqlite3_column_count(pointer);
    for (let column = 0; column < count; column++) {
      switch (c.sqlite3_column_type(pointer, column)) {
        case SQLITE_INTEGER: {
          // Exact whenever it is a safe integer; anything larger is read again as a bigint.
          const value = c.sqlite3_column_double(pointer, column);
          values.push(Number.isSafeInteger(value) ? value : integer(c.sqlite3_column_int64(pointer, column)));
          break;
        }
        case SQLITE_FLOAT:
          values.push(c.sqlite3_column_double(pointer, column));
          break;
        case SQLITE_TEXT: {
          const start = c.sqlite3_column_text(pointer, column);
          const length = c.sqlite3_column_bytes(pointer, column);
          // Read the heap after the call: converting a value may grow it.
          values.push(text(sqlite3.wasm.heap8u(), start, length, decoder));
          break;
        }
        case SQLITE_BLOB: {
          const start = c.sqlite3_column_blob(pointer, column);
          const length = c.sqlite3_column_bytes(pointer, column);
          values.push(sqlite3.wasm.heap8u().slice(start, start + length));
          break;
        }
        default:
          values.push(null);
      }
    }
  }
  return { columns: statement.columnCount > 0 ? statement.getColumnNames() : [], values, more: rows >= limit };
}

function integer(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/**
 * UTF-8 at `start`. Short text of one- and two-byte characters (all Portuguese names) is decoded
 * here; anything else, including malformed bytes, is left to `TextDecoder` so the result is the same.
 */
export function text(heap: Uint8Array, start: number, length: number, decoder: TextDecoder): string {
  const end = start + length;
  if (length <= SHORT_TEXT) {
    const codes: number[] = [];
    let index = start;
    for (; index < end; index++) {
      const byte = heap[index]!;
      if (byte < 0x80) {
        codes.push(byte);
        continue;
      }
      const next = heap[index + 1] ?? 0;
      if (byte < 0xc2 || byte > 0xdf || index + 1 >= end || (next & 0xc0) !== 0x80) break;
      codes.push(((byte & 0x1f) << 6) | (next & 0x3f));
      index++;
    }
    if (index === end) return String.fromCharCode(...codes);
  }
  return decoder.decode(heap.subarray(start, end));
}
