import type { HttpTransport } from '../http/definitions.ts';
import { definePort } from '../port.ts';

/** A value that can be bound to a statement parameter or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row: column name to value, in the order of the result columns. */
export type SqlRow = Record<string, SqlValue>;

export interface OpenDatabaseOptions {
  /** Schema version kept in `PRAGMA user_version`; a positive integer, else `open` rejects. */
  version: number;
  /**
   * Runs once, inside a transaction, when the file had no schema yet (`user_version` 0).
   * The version is written in the same transaction, so a failing create leaves nothing behind.
   */
  onCreate: (db: SqlExecutor) => Promise<void>;
}

/** Statements on an open database. Parameters are always bound, never pasted into the text. */
export interface SqlExecutor {
  /**
   * Runs one statement (text after the first statement is not run); resolves with the number of
   * changed rows and the last inserted row id.
   */
  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  /** Runs one query; resolves with the rows as objects. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** The keys of each element of a JSON list to stage, with their kinds (see `SqliteDatabase.stageJsonList`). */
export interface JsonListShape {
  /** Names the record in the message of an element that does not fit, e.g. "EmployeeModel". */
  record: string;
  /** Checked on every element; each row holds the values of the fields not marked `checkOnly`, in order. */
  fields: readonly { key: string; kind: 'string' | 'int' | 'list'; required: boolean; checkOnly?: boolean }[];
}

/** How a staged text ended: a list of `count` elements, all stored, or another JSON value's text. */
export type StagedListEnd = { list: true; count: number } | { list: false; text: string };

/**
 * A JSON list being stored as its text arrives. Its text is decoded, parsed, checked and
 * stored where the database runs (in the browser, the SQLite worker), never by the caller.
 */
export interface StagedJsonList {
  /** The next bytes of the UTF-8 text, in order. The bytes may be handed over: do not reuse them. */
  write(bytes: Uint8Array): void;
  /** Whether any bytes were written. */
  readonly received: boolean;
  /**
   * Ends the text. Resolves with `{ list: true, count }` when it was a JSON array whose every
   * element fits the shape, all of them stored; with `{ list: false, text }` for any other JSON
   * value. Rejects with a `FormatException` naming the record and key of the first element that
   * does not fit, with the error of a failed statement, or with a `SyntaxError` (by name) for a
   * malformed text. Pieces stored before a failure stay: the caller clears its table.
   */
  end(): Promise<StagedListEnd>;
  /** Ends the text and gives all of it, whatever it holds (an answer read as a failure shows it). */
  text(): Promise<string>;
  /**
   * Where the database runs apart (the browser's worker): a transport that sends a request from
   * there and writes the body of its 2xx answer into this list, so the bytes never reach the
   * caller's thread. Use it in place of the installed one for the download.
   */
  readonly transport?: HttpTransport;
}

export interface SqliteDatabase extends SqlExecutor {
  /** The name the database was opened with. */
  readonly name: string;
  /**
   * Stores a JSON list of objects as its text arrives: each piece of whole elements that fit
   * `shape` is run through `insertSql`, a statement with one parameter bound to the piece's rows
   * as a JSON text: an array of rows, each an array of the element's values of the shape's fields
   * (null where absent; read them with `json_each(?)` and `value ->> 0`, `value ->> 1`, ...), in
   * arrival order, each one queued like any statement of this handle (never inside another
   * caller's transaction).
   */
  stageJsonList(insertSql: string, shape: JsonListShape): StagedJsonList;
  /**
   * Where the database runs apart (the browser's worker): `query` with its rows handed to
   * `onRows` a part at a time, in order, each awaited before the next is handed on; the next
   * part is read meanwhile. Rejects as `query` does, or with the failure of `onRows`.
   */
  queryInParts?(sql: string, params: readonly SqlValue[] | undefined, onRows: (rows: SqlRow[]) => unknown): Promise<void>;
  /**
   * Runs `fn` inside one transaction. Commits when `fn` resolves, rolls everything back
   * and rejects with the same error when it rejects. Transactions on one handle are serialised.
   * Inside `fn` use `tx`: the handle's own methods wait until the transaction has ended.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the handle; later calls reject. */
  close(): Promise<void>;
}

/**
 * Opens SQLite databases by relative file name in the platform's default database directory.
 * Rejects with the database's own error when the file cannot be opened or created.
 */
export interface SqlitePort {
  open(name: string, options: OpenDatabaseOptions): Promise<SqliteDatabase>;
  /**
   * Removes a database file (test and maintenance use); resolves when it is gone or was absent.
   * Close its handles first: the browser rejects while the database is open.
   */
  deleteDatabase(name: string): Promise<void>;
  /**
   * Starts what the first `open` would wait for (a worker, its wasm, its storage) without
   * waiting, so that start-up overlaps it with its own work; never fails (the first `open` reports
   * a failure). Optional: an engine with nothing to start has none.
   */
  prepare?(): void;
}

export const sqlite = definePort<SqlitePort>('sqlite');
