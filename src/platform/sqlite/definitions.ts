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

export interface SqliteDatabase extends SqlExecutor {
  /** The name the database was opened with. */
  readonly name: string;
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
