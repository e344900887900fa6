/*
 * Opens SQLite databases in files under a directory or in memory, and hands each to `withSchema`
 * before the caller gets it. The database class supplies the transaction, execute and query steps
 * that its serial base class builds on. These call `node:sqlite` synchronously on one handle per
 * opened database.
 */
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { withSchema } from './schema.ts';
import { SerialSqliteDatabase } from './serial_database.ts';
import type { OpenDatabaseOptions, SqliteDatabase, SqlitePort, SqlRow, SqlValue } from './definitions.ts';

/** SQLite through `node:sqlite`, for tests and tools. `directory` ':memory:' keeps every database in memory. */
export class NodeSqlite implements SqlitePort {
  private readonly directory: string;

  constructor(directory: string) {
    this.directory = directory;
  }

  async open(name: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    let location = ':memory:';
    if (this.directory !== ':memory:') {
      mkdirSync(this.directory, { recursive: true });
      location = join(this.directory, name);
    }
    return withSchema(new NodeSqliteDatabase(name, new DatabaseSync(location)), options);
  }

  async deleteDatabase(name: string): Promise<void> {
    if (this.directory === ':memory:') return;
    // The journal, write-ahead log and shared-memory files go too, so none is left beside a new
    // database of the same name. `force` passes over those that do not exist.
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(join(this.directory, name + suffix), { force: true });
  }
}

function bind(params: readonly SqlValue[] | undefined): SQLInputValue[] {
  return (params ?? []) as SQLInputValue[];
}

class NodeSqliteDatabase extends SerialSqliteDatabase {
  private readonly db: DatabaseSync;

  constructor(name: string, db: DatabaseSync) {
    super(name);
    this.db = db;
  }

  async close(): Promise<void> {
    await this.drained();
    // The `isOpen` check lets `close` be called twice.
    if (this.db.isOpen) this.db.close();
  }

  protected async inTransaction<T>(work: () => Promise<T>): Promise<T> {
    this.db.exec('BEGIN');
    try {
      const result = await work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      // SQLite ends the transaction itself on some errors, such as a full disk. A ROLLBACK would
      // then throw and hide the error that caused it.
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  protected executeNow(sql: string, params?: readonly SqlValue[]): { changes: number; lastInsertRowId: number } {
    const result = this.db.prepare(sql).run(...bind(params));
    return { changes: Number(result.changes), lastInsertRowId: Number(result.lastInsertRowid) };
  }

  protected queryNow(sql: string, params?: readonly SqlValue[]): SqlRow[] {
    return this.db.prepare(sql).all(...bind(params)) as SqlRow[];
  }
}
