/*
 * Tests NativeSqlite without a device, over a fake plugin that runs its statements on real files
 * through `node:sqlite`. Each fake call passes its options through JSON, records them, does the
 * work and passes the result back through JSON, so values change form as they would on the bridge.
 * The shared contract runs on this fake first; the cases after it read the recorder to check which
 * plugin calls were made, in what order and with what arguments.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import { afterAll, describe, expect, it } from 'vitest';
import { CallRecorder } from '../capacitor/recording.test_support.ts';
import { NativeSqlite, type SqliteBridge } from './native.ts';
import { describeSqliteContract } from './sqlite_contract.test_support.ts';

const directory = mkdtempSync(join(tmpdir(), 'orvix-native-sqlite-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** What the bridge does to every argument and result: a trip through JSON. */
const overBridge = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/**
 * @capacitor-community/sqlite as its Android side behaves, on real SQLite files: one connection
 * per database, "<name without .db>SQLite.db" files, blobs as arrays of byte values both ways.
 */
function fakePlugin(recorder = new CallRecorder()): SqliteBridge {
  // Keyed by database name. `db` stays null between `createConnection` and `open`, and statements
  // sent in that state raise "not opened".
  const connections = new Map<string, { file: string; db: DatabaseSync | null }>();
  const connection = (options: { database?: string }) => {
    const found = connections.get(options.database ?? '');
    if (!found) throw new Error(`No available connection for database ${options.database}`);
    return found;
  };
  const openDb = (options: { database?: string }) => {
    const db = connection(options).db;
    if (!db) throw new Error(`database ${options.database} not opened`);
    return db;
  };
  // Undoes the bridge form of blobs: an array such as [1, 2] is bound as the bytes 1 and 2.
  const bind = (values: unknown[] | undefined) =>
    (values ?? []).map((value) => (Array.isArray(value) ? Uint8Array.from(value as number[]) : value)) as SQLInputValue[];
  const call = async <T>(method: string, options: unknown, work: (options: never) => T): Promise<T> => {
    // What is recorded and run is the JSON copy, so a blob not turned into an array beforehand
    // would arrive as a plain object, and a bigint would throw here.
    const sent = overBridge(options);
    await recorder.record(method, sent);
    return overBridge(work(sent as never));
  };
  return {
    createConnection: (o) =>
      call('createConnection', o, (sent: { database: string }) => {
        // Makes a connection left behind visible: the next `createConnection` for the same name
        // fails.
        if (connections.has(sent.database)) throw new Error(`Connection ${sent.database} already exists`);
        connections.set(sent.database, { file: join(directory, `${sent.database.replace(/\.db$/, '')}SQLite.db`), db: null });
      }),
    open: (o) =>
      call('open', o, (sent: { database: string }) => {
        const found = connection(sent);
        found.db = new DatabaseSync(found.file);
      }),
    close: (o) => call('close', o, (sent: { database: string }) => void openDb(sent).close()),
    // Drops just the map entry; the database handle is closed by `close`, which has to come first.
    closeConnection: (o) => call('closeConnection', o, (sent: { database: string }) => void connections.delete(sent.database)),
    run: (o) =>
      call('run', o, (sent: { database: string; statement: string; values?: unknown[] }) => {
        const result = openDb(sent).prepare(sent.statement).run(...bind(sent.values));
        // `node:sqlite` types both values as number or bigint, and JSON cannot carry a bigint.
        return { changes: { changes: Number(result.changes), lastId: Number(result.lastInsertRowid) } };
      }),
    query: (o) =>
      call('query', o, (sent: { database: string; statement: string; values?: unknown[] }) => ({
        values: openDb(sent)
          .prepare(sent.statement)
          .all(...bind(sent.values))
          .map((row) =>
            Object.fromEntries(Object.entries(row).map(([key, value]) => [key, value instanceof Uint8Array ? Array.from(value) : value])),
          ),
      })),
    // Runs on the connection's single handle, so each `run` after it belongs to the transaction
    // until COMMIT or ROLLBACK.
    beginTransaction: (o) => call('beginTransaction', o, (sent: { database: string }) => (openDb(sent).exec('BEGIN'), {})),
    commitTransaction: (o) => call('commitTransaction', o, (sent: { database: string }) => (openDb(sent).exec('COMMIT'), {})),
    rollbackTransaction: (o) => call('rollbackTransaction', o, (sent: { database: string }) => (openDb(sent).exec('ROLLBACK'), {})),
    // Needs a connection but not an open database, and `force` accepts a file that was never
    // created.
    deleteDatabase: (o) =>
      call('deleteDatabase', o, (sent: { database: string }) => rmSync(connection(sent).file, { force: true })),
  };
}

let databases = 0;
// Each call makes a fresh fake with no connections and a new name, since the files share one
// directory.
describeSqliteContract('NativeSqlite', async () => ({ sqlite: new NativeSqlite(fakePlugin()), name: `case-${++databases}.db` }));

describe('NativeSqlite over the plugin', () => {
  it('runs statements outside the plugin transactions, so the port transaction holds them all', async () => {
    const recorder = new CallRecorder();
    const sqlite = new NativeSqlite(fakePlugin(recorder));
    const db = await sqlite.open('records.db', {
      version: 2,
      onCreate: async (tx) => void (await tx.execute('CREATE TABLE t (v BLOB)')),
    });
    await db.execute('INSERT INTO t (v) VALUES (?)', [new Uint8Array([1, 2])]);
    expect(recorder.methods().slice(0, 3)).toEqual(['createConnection', 'open', 'beginTransaction']);
    // `values` holds one parameter, the blob as its byte values, and `transaction: false` keeps
    // the plugin from wrapping the statement itself.
    expect(recorder.of('run')).toContainEqual({
      database: 'records.db',
      statement: 'INSERT INTO t (v) VALUES (?)',
      values: [[1, 2]],
      transaction: false,
      readonly: false,
      returnMode: 'no',
    });
    await db.close();
    expect(recorder.methods().slice(-2)).toEqual(['close', 'closeConnection']);
  });

  it('lets the connection go when the create fails, so the next open can make one', async () => {
    const recorder = new CallRecorder();
    const sqlite = new NativeSqlite(fakePlugin(recorder));
    const options = { version: 1, onCreate: async () => Promise.reject(new Error('no schema')) };
    await expect(sqlite.open('employees.db', options)).rejects.toThrow('no schema');
    expect(recorder.methods()).toContain('rollbackTransaction');
    // Same name as the failed open: the fake would answer "already exists" had the first
    // connection not been let go.
    const db = await sqlite.open('employees.db', { version: 1, onCreate: async () => undefined });
    await db.close();
  });

  it.each([
    ['a path', '../databases/other.db'],
    ['an empty name', ''],
  ])('refuses %s as a database name before the plugin sees it', async (_, name) => {
    const recorder = new CallRecorder();
    const sqlite = new NativeSqlite(fakePlugin(recorder));
    await expect(sqlite.open(name, { version: 1, onCreate: async () => undefined })).rejects.toThrow('Invalid database name');
    await expect(sqlite.deleteDatabase(name)).rejects.toThrow('Invalid database name');
    // Not even `createConnection` was called, so the name check comes before any plugin call.
    expect(recorder.calls).toEqual([]);
  });

  it('refuses an integer the bridge would change, and passes a safe bigint as a number', async () => {
    const sqlite = new NativeSqlite(fakePlugin());
    const db = await sqlite.open('big.db', { version: 1, onCreate: async (tx) => void (await tx.execute('CREATE TABLE n (v INTEGER)')) });
    // 2^60 lies beyond `Number.MAX_SAFE_INTEGER` (2^53 - 1). A double happens to hold this power
    // of two exactly, but the check goes by the range and refuses it before `run` is called.
    await expect(db.execute('INSERT INTO n (v) VALUES (?)', [2n ** 60n])).rejects.toThrow(RangeError);
    await db.execute('INSERT INTO n (v) VALUES (?)', [42n]);
    expect(await db.query('SELECT v FROM n')).toEqual([{ v: 42 }]);
    await db.close();
  });
});
