import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './definitions.ts';
import type { SqliteRequest, SqliteRequests, SqliteResponse } from './sqlite_protocol.ts';

/*
 * The page's one SQLite worker: every database of the page lives in one OPFS SAH pool, which
 * only one worker of the origin can hold at a time. Requests run strictly in arrival order.
 */

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

/** How long to wait for a pool still held by a page being unloaded (a reload) before giving up. */
const ACQUIRE_TIMEOUT_MS = 10_000;

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse): void;
};

let directory: string | null = null;
let engine: Promise<Engine> | null = null;
let nextConnection = 1;
const connections = new Map<number, { name: string; db: Database }>();
let tail: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  tail = tail.then(async () => {
    try {
      const result = await handle(request);
      scope.postMessage({ id: request.id, ok: true, result });
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: request.id, ok: false, error: { name, message } });
    }
  });
};

async function handle(request: SqliteRequest): Promise<SqliteRequests[SqliteRequest['type']]['result']> {
  switch (request.type) {
    case 'init':
      directory = request.directory;
      await ready();
      return null;
    case 'open':
      return open(request.name);
    case 'execute':
      return execute(request.connection, request.sql, request.params);
    case 'query':
      return query(request.connection, request.sql, request.params);
    case 'end':
      return end(request.connection, request.commit);
    case 'close': {
      connections.get(request.connection)?.db.close();
      connections.delete(request.connection);
      return null;
    }
    case 'delete':
      return remove(request.name);
  }
}

function ready(): Promise<Engine> {
  engine ??= start().catch((error: unknown) => {
    // The next request tries again: the tab holding the pool may have gone.
    engine = null;
    throw error;
  });
  return engine;
}

async function start(): Promise<Engine> {
  if (directory === null) throw new Error('SQLite worker used before init');
  const sqlite3 = await sqlite3InitModule();
  const options = {
    directory,
    // The default answers a failed start (the pool still held elsewhere) by trying to delete the pool.
    preserveOnInitFailure: true,
    // Lets a retry try again instead of getting the cached failure (not in the typings).
    forceReinitIfPreviouslyFailed: true,
  };
  const deadline = Date.now() + ACQUIRE_TIMEOUT_MS;
  for (let delay = 25; ; delay = Math.min(delay * 2, 500)) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      return { sqlite3, pool };
    } catch (error) {
      if (Date.now() >= deadline) {
        throw new Error(`SQLite storage is in use by another tab or window: ${String(error)}`, { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

function fileName(name: string): string {
  return `/${name}`;
}

async function open(name: string): Promise<{ connection: number }> {
  const { pool } = await ready();
  const file = fileName(name);
  if (!pool.getFileNames().includes(file)) {
    // Room for the database, its journal and a temporary file; the pool does not grow by itself.
    const needed = pool.getFileCount() + 3;
    const capacity = pool.getCapacity();
    if (capacity < needed) await pool.addCapacity(needed - capacity);
  }
  const db = new pool.OpfsSAHPoolDb(file);
  const connection = nextConnection++;
  connections.set(connection, { name, db });
  return { connection };
}

function database(connection: number): Database {
  const entry = connections.get(connection);
  if (!entry) throw new Error('Database is closed');
  return entry.db;
}

async function execute(
  connection: number,
  sql: string,
  params: SqlValue[],
): Promise<{ changes: number; lastInsertRowId: number }> {
  const { sqlite3 } = await ready();
  const db = database(connection);
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params);
    while (statement.step()) {
      // Rows of a statement run for its effect are dropped.
    }
  } finally {
    statement.finalize();
  }
  return { changes: Number(db.changes()), lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
}

async function query(connection: number, sql: string, params: SqlValue[]): Promise<SqlRow[]> {
  const db = database(connection);
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
    return rows;
  } finally {
    statement.finalize();
  }
}

async function end(connection: number, commit: boolean): Promise<null> {
  const { sqlite3 } = await ready();
  const db = database(connection);
  if (commit) db.exec('COMMIT');
  // A failed statement may already have rolled the transaction back.
  else if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
  return null;
}

async function remove(name: string): Promise<null> {
  const { pool } = await ready();
  if ([...connections.values()].some((entry) => entry.name === name)) throw new Error(`Database ${name} is open`);
  for (const suffix of ['', '-journal']) pool.unlink(fileName(name) + suffix);
  return null;
}
