import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createSchema } from './schema.ts';
import type { OpenDatabaseOptions, SqlExecutor, SqliteDatabase, SqlitePort, SqlRow, SqlValue } from './definitions.ts';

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
    const db = new NodeSqliteDatabase(name, new DatabaseSync(location));
    try {
      await createSchema((fn) => db.transaction(fn), options);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }

  async deleteDatabase(name: string): Promise<void> {
    if (this.directory === ':memory:') return;
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(join(this.directory, name + suffix), { force: true });
  }
}

function bind(params: readonly SqlValue[] | undefined): SQLInputValue[] {
  return (params ?? []) as SQLInputValue[];
}

class NodeSqliteDatabase implements SqliteDatabase {
  readonly name: string;
  private readonly db: DatabaseSync;
  /** Serialises transactions: statements of other callers wait until the open one ends. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(name: string, db: DatabaseSync) {
    this.name = name;
    this.db = db;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }> {
    return this.enqueue(() => this.executeNow(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.queryNow(sql, params));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const tx: SqlExecutor = {
        execute: async (sql, params) => this.executeNow(sql, params),
        query: async (sql, params) => this.queryNow(sql, params),
      };
      this.db.exec('BEGIN');
      try {
        const result = await fn(tx);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.isTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.tail.catch(() => undefined);
    if (this.db.isOpen) this.db.close();
  }

  private enqueue<T>(work: () => Promise<T> | T): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private executeNow(sql: string, params?: readonly SqlValue[]): { changes: number; lastInsertRowId: number } {
    const result = this.db.prepare(sql).run(...bind(params));
    return { changes: Number(result.changes), lastInsertRowId: Number(result.lastInsertRowid) };
  }

  private queryNow(sql: string, params?: readonly SqlValue[]): SqlRow[] {
    return this.db.prepare(sql).all(...bind(params)) as SqlRow[];
  }
}
