import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { JsonListShape, SqlValue, StagedListEnd } from './definitions.ts';
import { BufferedSyncAccessHandle, type SyncAccessHandle } from './sah_write_buffer.ts';
import type { QueryResult, SqliteRequest, SqliteRequests, SqliteWorkerMessage } from './sqlite_protocol.ts';
import { readRows } from './statement_values.ts';
import { IdleTimer } from './idle_timer.ts';
import { JsonListStager } from './json_list_stage.ts';
import { HttpTransportException, type HttpAnswer, type HttpRequest } from '../http/definitions.ts';
import { WebHttpTransport } from '../http/web.ts';
import { allowedByPagePolicy, PAGE_CONNECT_ORIGINS } from './connect_policy.ts';

/*
 * The page's one SQLite worker: every database of the page lives in one OPFS SAH pool, which
 * only one worker of the origin can hold at a time. Requests run strictly in arrival order.
 */

/** Prepared statements kept per connection; the app runs a few dozen distinct statements. */
const STATEMENT_CACHE_SIZE = 64;

/** Rows per part of a long query answer: a few milliseconds of the page's thread to read each. */
const QUERY_PART_ROWS = 2500;

/*
 * Every connection runs with these, set before the file is first read:
 * - locking_mode=EXCLUSIVE: the worker is the file's only user (the pool is held by one worker), so
 *   the page cache stays valid between transactions instead of being checked against the file,
 *   and it lets the write-ahead log keep its index in memory, as the pool has no shared memory.
 * - journal_mode=WAL: a commit appends its pages to the log and syncs that one file, where the
 *   rollback journal writes and syncs the journal, the database and the journal again.
 * - synchronous=FULL: every commit syncs the log before it returns. The held writes of
 *   `BufferedSyncAccessHandle` reach the file at that sync, so a commit that has returned is in
 *   the file (and flushed) and survives the tab being killed. NORMAL would leave commits held in
 *   memory until the next checkpoint.
 * - journal_size_limit: the log is cut back to this when a checkpoint during a long burst of work
 *   resets it (at rest it is emptied, see `checkpointIdle`).
 * - wal_autocheckpoint=10000: the automatic checkpoint runs inside the commit that crosses it, so at
 *   SQLite's 1000 pages a sync of a long employee list (some 3,000 pages) paid for copying them all
 *   into the database before its commit returned, ten times its own write. The copy is left to the
 *   checkpoint at rest; the bound still caps the log at about 40 MB during a long burst.
 * The build's own defaults already keep temporary files in memory and give each connection a 16 MiB
 * page cache, which holds the records store of 150,000 rows.
 */
const PRAGMAS = [
  'PRAGMA locking_mode=EXCLUSIVE',
  'PRAGMA journal_mode=WAL',
  'PRAGMA synchronous=FULL',
  'PRAGMA journal_size_limit=4194304',
  'PRAGMA wal_autocheckpoint=10000',
];

interface Connection {
  name: string;
  db: Database;
  /** Prepared statements by text, least recently used first. */
  statements: Map<string, PreparedStatement>;
  /** Used since its last checkpoint. */
  used: boolean;
}

/** Quiet time after which the logs are checkpointed and emptied. */
const IDLE_CHECKPOINT_MS = 1000;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

/** How long to wait for a pool still held by a page being unloaded (a reload) before giving up. */
const ACQUIRE_TIMEOUT_MS = 10_000;

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteWorkerMessage): void;
  sqlite3ApiConfig?: { warn: (...args: unknown[]) => void };
};

let directory: string | null = null;
let engine: Promise<Engine> | null = null;
let nextConnection = 1;
const connections = new Map<number, Connection>();
interface Stage {
  stager: JsonListStager;
  connection: number;
  /** Pieces read and not yet stored: they wait while the connection is inside a transaction. */
  pieces: string[];
  sql: string;
  received: boolean;
}

/** JSON lists being staged, by the page's id for each. */
const stages = new Map<number, Stage>();
let tail: Promise<unknown> = Promise.resolve();
/** Time spent running requests and storing staged pieces, in ms (a slowed-down CPU's benchmarks scale it). */
let busyMs = 0;

function timed<T>(work: () => T): T {
  const started = performance.now();
  try {
    return work();
  } finally {
    busyMs += performance.now() - started;
  }
}

// The pool takes its handles when it is installed, so this comes first.
holdWritesUntilFlush();

const idle = new IdleTimer(IDLE_CHECKPOINT_MS, () => {
  tail = tail.then(checkpointIdle);
});

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'stageFetch') {
    // A download may take minutes: it runs beside the queue, not in it.
    stageFetch(request.stage, request.request).then(
      (result) => scope.postMessage({ id: request.id, ok: true, result }),
      (error: unknown) => scope.postMessage({ id: request.id, ok: false, error: errorMessage(error) }),
    );
    return;
  }
  idle.begin();
  tail = tail.then(async () => {
    const started = performance.now();
    try {
      const result = await handle(request);
      scope.postMessage({ id: request.id, ok: true, result });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: errorMessage(error) });
    } finally {
      storeWaitingPieces();
      busyMs += performance.now() - started;
      idle.end();
    }
  });
};

function errorMessage(error: unknown): { name: string; message: string; socket?: boolean } {
  if (error instanceof HttpTransportException) return { name: error.name, message: error.message, socket: error.socket };
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return { name, message };
}

/*
 * At rest, copies each log into its database and empties it. A commit then rarely pays for a
 * checkpoint (SQLite's own one after 1000 logged pages stays for long bursts), and a page killed
 * at rest reopens without reading back a long log, which costs a call per page.
 * A connection inside a transaction is left for the next quiet time.
 */
async function checkpointIdle(): Promise<void> {
  if (!engine) return;
  const { sqlite3 } = await engine.catch(() => ({ sqlite3: null }));
  if (!sqlite3) return;
  for (const entry of connections.values()) {
    if (!entry.used || !sqlite3.capi.sqlite3_get_autocommit(entry.db)) continue;
    try {
      entry.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      entry.used = false;
    } catch {
      // Tried again at the next quiet time; the automatic checkpoint still bounds the log.
    }
  }
}

async function handle(request: SqliteRequest): Promise<SqliteRequests[SqliteRequest['type']]['result']> {
  if ('connection' in request) endCursorsOf(request.connection);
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
    case 'queryMore':
      return nextPart(request.cursor);
    case 'end':
      return end(request.connection, request.commit);
    case 'close':
      return close(request.connection);
    case 'delete':
      return remove(request.name);
    case 'stageBegin':
      return stageBegin(request.connection, request.stage, request.sql, request.shape);
    case 'stageWrite':
      return stageWrite(request.stage, request.chunks);
    case 'stageEnd':
      return stageEnd(request.stage, request.text);
    case 'stageFetch':
      return stageFetch(request.stage, request.request);
    case 'stats':
      return { busyMs };
  }
}

/** The engine once started, for the synchronous steps. */
let engineNow: Engine | null = null;

function ready(): Promise<Engine> {
  engine ??= start().then((started) => (engineNow = started)).catch((error: unknown) => {
    // The next request tries again: the tab holding the pool may have gone.
    engine = null;
    throw error;
  });
  return engine;
}

/** Makes every sync access handle of this worker hold its writes until the next flush. */
function holdWritesUntilFlush(): void {
  const prototype = FileSystemFileHandle.prototype as unknown as {
    createSyncAccessHandle(this: FileSystemFileHandle, ...args: unknown[]): Promise<SyncAccessHandle>;
  };
  const create = prototype.createSyncAccessHandle;
  if (typeof create !== 'function') return;
  prototype.createSyncAccessHandle = async function (...args) {
    return new BufferedSyncAccessHandle(await create.apply(this, args));
  };
}

/**
 * Sends the library's warnings (a pool file dropped, a failed statement) to the page, whose
 * `WebSqlite` hands them to its owner. The library reads this once, when it starts.
 */
function forwardWarnings(): void {
  scope.sqlite3ApiConfig = {
    warn: (...args) => scope.postMessage({ warning: args.map(describe).join(' ') }),
  };
}

/** Text as is; anything else (the pool adds header bytes) by its kind only. */
function describe(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  return `[${Object.prototype.toString.call(value).slice(8, -1)}]`;
}

async function start(): Promise<Engine> {
  if (directory === null) throw new Error('SQLite worker used before init');
  forwardWarnings();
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
  // Room for the database and its log, which a file made before the log was used lacks, and a
  // spare; the pool does not grow by itself.
  const missing = [file, `${file}-wal`].filter((path) => !pool.getFileNames().includes(path)).length;
  const needed = pool.getFileCount() + missing + 1;
  const capacity = pool.getCapacity();
  if (capacity < needed) await pool.addCapacity(needed - capacity);
  const db = new pool.OpfsSAHPoolDb(file);
  try {
    for (const pragma of PRAGMAS) db.exec(pragma);
    const mode = db.selectValue('PRAGMA journal_mode');
    if (mode !== 'wal') throw new Error(`${name} could not use the write-ahead log (journal mode ${String(mode)})`);
  } catch (error) {
    db.close();
    throw error;
  }
  const connection = nextConnection++;
  connections.set(connection, { name, db, statements: new Map(), used: false });
  return { connection };
}

function database(connection: number): Connection {
  const entry = connections.get(connection);
  if (!entry) throw new Error('Database is closed');
  entry.used = true;
  return entry;
}

function close(connection: number): null {
  const entry = connections.get(connection);
  if (!entry) return null;
  connections.delete(connection);
  for (const statement of entry.statements.values()) statement.finalize();
  entry.db.close();
  return null;
}

/** The prepared statement for `sql`, kept for the next call of the same text. */
function prepared(entry: Connection, sql: string): PreparedStatement {
  const { statements } = entry;
  const statement = statements.get(sql) ?? entry.db.prepare(sql);
  // Set again, the statement moves to the end of the map's order: the oldest comes first.
  statements.delete(sql);
  statements.set(sql, statement);
  for (const [text, old] of statements) {
    if (statements.size <= STATEMENT_CACHE_SIZE) break;
    // A statement a cursor is still reading stays until its cursor ends.
    if (heldStatements.has(old)) continue;
    old.finalize();
    statements.delete(text);
  }
  return statement;
}

/**
 * Runs `work` on the prepared statement for `sql` with `params` bound, and resets it afterwards
 * so it holds no read of the file.
 */
function withStatement<T>(entry: Connection, sql: string, params: SqlValue[], work: (statement: PreparedStatement) => T): T {
  const statement = prepared(entry, sql);
  try {
    if (params.length > 0) statement.bind(params);
    return work(statement);
  } finally {
    statement.reset(true);
  }
}

async function execute(
  connection: number,
  sql: string,
  params: SqlValue[],
): Promise<{ changes: number; lastInsertRowId: number }> {
  const { sqlite3 } = await ready();
  const entry = database(connection);
  const { db } = entry;
  withStatement(entry, sql, params, (statement) => {
    while (statement.step()) {
      // Rows of a statement run for its effect are dropped.
    }
  });
  return { changes: Number(db.changes()), lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
}

/** Long answers still being read, by cursor: each holds its statement, stepped one part at a time. */
const cursors = new Map<number, { connection: number; statement: PreparedStatement }>();
const heldStatements = new Set<PreparedStatement>();
let nextCursor = 1;

/**
 * The first `QUERY_PART_ROWS` rows of an answer, and a cursor for the rest of a long one. The
 * rest is read from the statement one part per `queryMore`, so the page can turn a part into
 * rows while the worker reads the next, and the parts of a long answer never queue up before
 * the page's other work.
 */
async function query(connection: number, sql: string, params: SqlValue[]): Promise<QueryResult & { cursor?: number }> {
  const { sqlite3 } = await ready();
  const entry = database(connection);
  const statement = prepared(entry, sql);
  let held = false;
  try {
    if (params.length > 0) statement.bind(params);
    const { columns, values, more } = readRows(sqlite3, statement, QUERY_PART_ROWS);
    if (!more) return { columns, values };
    const cursor = nextCursor++;
    cursors.set(cursor, { connection, statement });
    heldStatements.add(statement);
    held = true;
    return { columns, values, cursor };
  } finally {
    if (!held) statement.reset(true);
  }
}

async function nextPart(cursor: number): Promise<QueryResult & { cursor?: number }> {
  const { sqlite3 } = await ready();
  const rest = cursors.get(cursor);
  if (!rest) throw new Error('Query answer already read');
  let done = true;
  try {
    const { columns, values, more } = readRows(sqlite3, rest.statement, QUERY_PART_ROWS);
    done = !more;
    return done ? { columns, values } : { columns, values, cursor };
  } finally {
    if (done) endCursor(cursor);
  }
}

function endCursor(cursor: number): void {
  const rest = cursors.get(cursor);
  if (!rest) return;
  cursors.delete(cursor);
  heldStatements.delete(rest.statement);
  rest.statement.reset(true);
}

/**
 * The page reads a long answer to its end before it sends anything else for that connection, so
 * a cursor still open then was given up (its reader failed): its statement is released first.
 */
function endCursorsOf(connection: number): void {
  for (const [cursor, rest] of cursors) if (rest.connection === connection) endCursor(cursor);
}

async function end(connection: number, commit: boolean): Promise<null> {
  const { sqlite3 } = await ready();
  const { db } = database(connection);
  if (commit) db.exec('COMMIT');
  // A failed statement may already have rolled the transaction back.
  else if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
  return null;
}

async function remove(name: string): Promise<null> {
  const { pool } = await ready();
  if ([...connections.values()].some((entry) => entry.name === name)) throw new Error(`Database ${name} is open`);
  for (const suffix of ['', '-journal', '-wal']) pool.unlink(fileName(name) + suffix);
  return null;
}

async function stageBegin(connection: number, stage: number, sql: string, shape: JsonListShape): Promise<null> {
  await ready();
  database(connection);
  const entry: Stage = { connection, sql, pieces: [], received: false, stager: new JsonListStager(shape, (piece) => void entry.pieces.push(piece)) };
  stages.set(stage, entry);
  return null;
}

function staged(stage: number): Stage {
  const entry = stages.get(stage);
  if (!entry) throw new Error('JSON list staging has ended');
  return entry;
}

function take(entry: Stage, chunk: Uint8Array): void {
  entry.received = true;
  entry.stager.write(chunk);
  storePieces(entry);
}

/**
 * Stores a stage's waiting pieces unless its connection is inside a transaction, which a piece
 * must not join; they go after that transaction has ended. A failure ends the reading.
 */
function storePieces(entry: Stage): void {
  const connection = connections.get(entry.connection);
  if (!connection || entry.pieces.length === 0) return;
  if (engineNow && !engineNow.sqlite3.capi.sqlite3_get_autocommit(connection.db)) return;
  try {
    while (entry.pieces.length > 0) {
      connection.used = true;
      withStatement(connection, entry.sql, [entry.pieces[0]!], (statement) => {
        while (statement.step()) {
          // An insert gives no rows.
        }
      });
      entry.pieces.shift();
    }
  } catch (error) {
    entry.pieces.length = 0;
    entry.stager.fail(error);
  }
}

function storeWaitingPieces(): void {
  for (const entry of stages.values()) storePieces(entry);
}

function stageWrite(stage: number, chunks: Uint8Array[]): { count: number } {
  const entry = staged(stage);
  for (const chunk of chunks) take(entry, chunk);
  return { count: entry.stager.count };
}

async function stageFetch(stage: number, request: Omit<HttpRequest, 'bodySink'>): Promise<{ answer: HttpAnswer; received: boolean }> {
  // The worker has no Content-Security-Policy of its own: it keeps to the page's.
  if (!allowedByPagePolicy(request.url, globalThis.location.origin, PAGE_CONNECT_ORIGINS)) {
    throw new Error(`Refused by the page's Content-Security-Policy: ${request.url}`);
  }
  const entry = staged(stage);
  const answer = await new WebHttpTransport().send({
    ...request,
    // Each piece is read and stored in its turn among the other requests.
    bodySink: { write: (bytes) => void (tail = tail.then(() => timed(() => take(entry, bytes)))) },
  });
  await tail;
  return { answer, received: entry.received };
}

function stageEnd(stage: number, text: boolean): StagedListEnd | string {
  const entry = staged(stage);
  stages.delete(stage);
  if (text) return entry.stager.text();
  const end = entry.stager.end();
  storePieces(entry);
  if (entry.pieces.length > 0) throw new Error('JSON list staging ended inside a transaction');
  entry.stager.throwFailure();
  return end;
}
