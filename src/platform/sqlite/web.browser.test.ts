/*
 * Runs WebSqlite against a real worker and real OPFS storage in the browser: the common contract,
 * long answers read in parts, JSON lists downloaded by the worker, and what survives when a worker
 * is killed or its pool changes hands. Cases that leave the worker alive use one shared instance
 * and keep apart by database name. Cases that terminate a worker build their own instance on a
 * suffixed directory, because a terminated instance rejects every later call. After the last case
 * the shared worker is stopped and the directories are removed.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { HttpTransportException } from '../http/definitions.ts';
import type { JsonListShape, OpenDatabaseOptions } from './definitions.ts';
import { describeSqliteContract } from './sqlite_contract.test_support.ts';
import { WebSqlite } from './web.ts';

// A pool directory of its own, so other browser test files can hold theirs at the same time.
const directory = `.test-sqlite-${crypto.randomUUID()}`;
/**
 * Constructing this starts no worker; the first open does. Never terminate it inside a test, since
 * the stored failure would reject every later case that uses it.
 */
const shared = new WebSqlite({ directory });
/**
 * Incremented before use and shared by the contract, parts and download cases, so no two of them
 * open the same file and each starts from empty tables.
 */
let counter = 0;

afterAll(async () => {
  // The worker has to go first: while it holds its access handles on the pool's files, the browser
  // refuses to remove them.
  shared.terminate();
  const opfs = await navigator.storage.getDirectory();
  // The empty suffix is the shared pool; the others must match the suffixes used by the tests
  // below. A test that adds a directory needs its suffix here, or its files stay in the browser
  // profile.
  for (const suffix of ['', '-reload', '-killed', '-quiet', '-held', '-terminated', '-digest']) {
    // A directory is missing when its test was filtered out, and the rejection that causes must
    // not stop the loop.
    await opfs.removeEntry(directory + suffix, { recursive: true }).catch(() => undefined);
  }
});

describeSqliteContract('WebSqlite', async () => ({ sqlite: shared, name: `case-${++counter}.db` }));

const records: OpenDatabaseOptions = {
  version: 1,
  onCreate: async (db) => {
    // A TEXT primary key leaves the table its implicit rowid, which the parts tests order and
    // delete by. A repeated trace is refused.
    await db.execute('CREATE TABLE records (trace TEXT PRIMARY KEY, name TEXT NOT NULL)');
  },
};

describe('a long answer read in parts', () => {
  // Counts from 1 up to the bound value. The first arm has no condition, so a bound of 1 still
  // gives one row.
  const series = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i FROM n';
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

  it.each([1, 2500, 5000, 7501])('comes whole and in order, the parts joined: %i rows', async (n) => {
    const db = await shared.open(`parts-${++counter}.db`, records);
    const parts: number[][] = [];
    // The rows are mapped to plain numbers at once, and `void` hides the length that `push`
    // returns, since `queryInParts` awaits whatever the callback gives back.
    await db.queryInParts!(series, [n], (rows) => void parts.push(rows.map((row) => Number(row['i']))));
    expect(parts.flat()).toEqual(numbers(n));
    // `query` collects its rows through the same part-by-part reading, so this checks the joined
    // path too, here without `Number()`: the values must already arrive as numbers.
    expect((await db.query(series, [n])).map((row) => row['i'])).toEqual(numbers(n));
    await db.close();
  });

  it('given up after its first part, leaves the statement and the connection as new', async () => {
    const db = await shared.open(`parts-${++counter}.db`, records);
    const sql = 'SELECT rowid AS i FROM records ORDER BY rowid';
    await db.transaction(async (tx) => {
      // In a fresh table these inserts take rowids 1 to 6000, which is what `numbers(6000)`
      // expects below.
      for (let i = 0; i < 6000; i++) await tx.execute('INSERT INTO records (trace, name) VALUES (?, ?)', [`t${i}`, 'n']);
    });
    // The callback throws on its first call. If the first part came with a cursor, the next part
    // has already been requested by then, so the worker is left with a half-read statement.
    const failure = db.queryInParts!(sql, [], () => {
      throw new Error('reader failed');
    });
    await expect(failure).rejects.toThrow('reader failed');
    // The same text again reads from its first row, and a write commits as usual.
    expect((await db.query(sql)).map((row) => row['i'])).toEqual(numbers(6000));
    await db.execute('DELETE FROM records WHERE rowid > 10');
    expect(await db.query('SELECT COUNT(*) AS n FROM records')).toEqual([{ n: 10 }]);
    await db.close();
  });
});

describe('a JSON list downloaded by the worker', () => {
  const origin = inject('httpFixtureOrigin');
  const shape: JsonListShape = { record: 'Item', fields: [{ key: 'label', kind: 'string', required: true }] };
  const items: OpenDatabaseOptions = {
    version: 1,
    onCreate: async (db) => void (await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT)')),
  };

  it('is stored in order as it arrives, its pieces kept out of a transaction open meanwhile', async () => {
    const db = await shared.open(`download-${++counter}.db`, items);
    // Staging queues its begin message on the connection immediately, so it must come before the
    // transaction. Created later, it would wait behind the transaction, and `send`, which awaits
    // that begin, could not overlap it. In the SQL, `->> 0` takes the first element of each list
    // entry, where the only field, the label, is found.
    const into = db.stageJsonList('INSERT INTO items (label) SELECT value ->> 0 FROM json_each(?)', shape);
    let begun: () => void = () => undefined;
    const open = new Promise<void>((resolve) => (begun = resolve));
    const rolledBack = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO items (label) VALUES (?)', ['inside']);
      begun();
      // Holds the connection's queue while the download is started, so that pieces arriving now
      // have an open transaction to stay out of.
      await new Promise((resolve) => setTimeout(resolve, 300));
      throw new Error('undone');
    });
    await open;
    const answer = await into.transport!.send({ method: 'GET', url: `${origin}/api/items/40000`, silenceMs: 10_000 });
    // The body is empty because the worker kept the bytes for the stage; `received` is set from
    // the worker's reply.
    expect([answer.statusCode, answer.body, into.received]).toEqual([200, '', true]);
    await expect(rolledBack).rejects.toThrow('undone');
    expect(await into.end()).toEqual({ list: true, count: 40_000 });
    const labels = (await db.query('SELECT label FROM items ORDER BY id')).map((row) => row['label']);
    // Ids follow insertion order, so this shows both order and completeness. A piece inserted
    // inside the transaction would have vanished with its rollback, and a surviving 'inside' row
    // would break the match.
    expect(labels).toEqual(Array.from({ length: 40_000 }, (_, n) => `item ${n}`));
    await db.close();
  });

  it.each([
    ['no answer', '/api/hang'],
    ['a body that stops arriving', '/api/stall-body'],
  ])('fails with the transport time-out when a silence outlasts its bound: %s', async (_case, path) => {
    const db = await shared.open(`download-${++counter}.db`, items);
    const into = db.stageJsonList('INSERT INTO items (label) SELECT value ->> 0 FROM json_each(?)', shape);
    // Turns the rejection into a value so its class and fields can both be checked. An unexpected
    // answer would land here too and fail the class check.
    const failure = await into.transport!.send({ method: 'GET', url: `${origin}${path}`, silenceMs: 300 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportException);
    // Errors cross from the worker as name, message and socket flag, and the page rebuilds the
    // class from the name. The 300 ms bound appears as 0.300000 seconds.
    expect([(failure as HttpTransportException).message, (failure as HttpTransportException).socket]).toEqual([
      'TimeoutException after 0:00:00.300000: Future not completed',
      false,
    ]);
    await db.close();
  });
});

describe('WebSqlite on the OPFS SAH pool', () => {
  // A page reload ends the page's worker without closing anything; terminate() does the same,
  // and the next instance is a new worker that must take the pool over from the dead one.
  it('keeps committed rows across a reload and drops the transaction left open', async () => {
    const reloadDirectory = `${directory}-reload`;
    const before = new WebSqlite({ directory: reloadDirectory });
    const db = await before.open('reload.db', records);
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO records VALUES (?, ?)', ['t-1', `Ana d'Ávila`]);
      await tx.execute('INSERT INTO records VALUES (?, ?)', ['t-2', 'Bruno "Bê"']);
    });
    let reachedWorker: () => void = () => undefined;
    const inserted = new Promise<void>((resolve) => (reachedWorker = resolve));
    const unfinished = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO records VALUES (?, ?)', ['t-3', 'never committed']);
      reachedWorker();
      // Never settles, so the transaction never reaches its commit or rollback message.
      await new Promise(() => undefined);
    });
    unfinished.catch(() => undefined);
    // The insert resolves only on the worker's reply, so the row is in the open transaction before
    // the kill.
    await inserted;
    before.terminate();

    const after = new WebSqlite({ directory: reloadDirectory });
    const reopened = await after.open('reload.db', records);
    expect(await reopened.query('SELECT trace, name FROM records ORDER BY trace')).toEqual([
      { trace: 't-1', name: `Ana d'Ávila` },
      { trace: 't-2', name: 'Bruno "Bê"' },
    ]);
    await reopened.close();
    await after.deleteDatabase('reload.db');
    after.terminate();
  });

  // Writes are held in the worker until SQLite syncs: each commit must have reached the file when
  // it resolves, through checkpoints, and a large transaction written out early must not count.
  it('keeps every single-statement commit across a kill during a large transaction', async () => {
    const killDirectory = `${directory}-killed`;
    const before = new WebSqlite({ directory: killDirectory });
    const db = await before.open('killed.db', records);
    // Enough commits for the log to be checkpointed into the database on the way.
    for (let index = 0; index < 600; index++) await db.execute('INSERT INTO records VALUES (?, ?)', [`t-${index}`, 'kept']);
    let written: () => void = () => undefined;
    const large = new Promise<void>((resolve) => (written = resolve));
    db.transaction(async (tx) => {
      // About 6 MB of uncommitted text in one transaction.
      for (let index = 0; index < 60; index++) await tx.execute('INSERT INTO records VALUES (?, ?)', [`big-${index}`, 'x'.repeat(100_000)]);
      written();
      await new Promise(() => undefined);
    }).catch(() => undefined);
    await large;
    before.terminate();

    const after = new WebSqlite({ directory: killDirectory });
    const reopened = await after.open('killed.db', records);
    // The comparison yields 1 or 0, so the sum counts the kept rows. Equal figures of 600 mean no
    // commit was lost and no `big-` row was counted.
    expect(await reopened.query("SELECT COUNT(*) AS n, SUM(name = 'kept') AS kept FROM records")).toEqual([{ n: 600, kept: 600 }]);
    after.terminate();
  });

  it('empties the log into the database once the worker is quiet, keeping the rows', async () => {
    const quietDirectory = `${directory}-quiet`;
    const before = new WebSqlite({ directory: quietDirectory });
    const db = await before.open('quiet.db', records);
    for (let index = 0; index < 20; index++) await db.execute('INSERT INTO records VALUES (?, ?)', [`t-${index}`, 'kept']);
    // The `log` column is the number of frames in the write-ahead log. A passive checkpoint copies
    // frames without resetting the log, so asking does not itself bring the figure to zero.
    const logged = async () => (await db.query('PRAGMA wal_checkpoint(PASSIVE)'))[0]?.['log'];
    expect(await logged()).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await logged()).toBe(0);
    before.terminate();

    const after = new WebSqlite({ directory: quietDirectory });
    const reopened = await after.open('quiet.db', records);
    expect(await reopened.query('SELECT COUNT(*) AS n FROM records')).toEqual([{ n: 20 }]);
    after.terminate();
  });

  // The pool checks a file's header digest when the file holds no data past its header, as the
  // log does once emptied at rest; a digest written wrong drops the file at every start.
  it('reopens a pool whose log was emptied without the pool finding a bad header', async () => {
    const digestDirectory = `${directory}-digest`;
    const warnings: string[] = [];
    // Both instances report into one array, so a warning from either start fails the final check.
    const before = new WebSqlite({ directory: digestDirectory, onWarning: (warning) => warnings.push(warning) });
    const db = await before.open('digest.db', records);
    await db.execute('INSERT INTO records VALUES (?, ?)', ['t-1', 'kept']);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    before.terminate();

    const after = new WebSqlite({ directory: digestDirectory, onWarning: (warning) => warnings.push(warning) });
    const reopened = await after.open('digest.db', records);
    expect(await reopened.query('SELECT name FROM records')).toEqual([{ name: 'kept' }]);
    await reopened.execute('INSERT INTO records VALUES (?, ?)', ['t-2', 'kept']);
    expect(warnings).toEqual([]);
    after.terminate();
  });

  it('waits for a pool still held by another worker, then takes it over', async () => {
    const poolDirectory = `${directory}-held`;
    const holder = new WebSqlite({ directory: poolDirectory });
    const held = await holder.open('held.db', records);
    await held.execute('INSERT INTO records VALUES (?, ?)', ['t-1', 'kept']);

    const successor = new WebSqlite({ directory: poolDirectory });
    let opened = false;
    // The comma expression sets the flag and still passes the database on.
    const opening = successor.open('held.db', records).then((db) => ((opened = true), db));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(opened).toBe(false);
    holder.terminate();

    const db = await opening;
    expect(await db.query('SELECT name FROM records')).toEqual([{ name: 'kept' }]);
    successor.terminate();
  });

  it('rejects pending and later calls once terminated', async () => {
    const sqlite = new WebSqlite({ directory: `${directory}-terminated` });
    const db = await sqlite.open('gone.db', records);
    // Not awaited, so `terminate()` runs while the query is still unanswered.
    const pending = db.query('SELECT * FROM records');
    sqlite.terminate();
    await expect(pending).rejects.toThrow(/terminated/);
    await expect(db.query('SELECT 1')).rejects.toThrow(/terminated/);
  });

  it('shares one queue between two handles of one file', async () => {
    const first = await shared.open('shared.db', records);
    const second = await shared.open('shared.db', records);
    const transaction = first.transaction(async (tx) => {
      await tx.execute('INSERT INTO records VALUES (?, ?)', ['a', 'first']);
      await new Promise((resolve) => setTimeout(resolve, 30));
      await tx.execute('INSERT INTO records VALUES (?, ?)', ['b', 'first']);
    });
    // Queued behind the transaction on the shared connection. Run between the two inserts, it
    // would count 1 instead of 2.
    const meanwhile = second.query('SELECT COUNT(*) AS n FROM records');
    await transaction;
    expect(await meanwhile).toEqual([{ n: 2 }]);

    // Only lowers the handle count from two to one; the worker connection closes with the last
    // handle, which is why the delete below is still refused.
    await first.close();
    expect(await second.query('SELECT COUNT(*) AS n FROM records')).toEqual([{ n: 2 }]);
    await expect(shared.deleteDatabase('shared.db')).rejects.toThrow(/open/);
    await second.close();
    await shared.deleteDatabase('shared.db');
  });

  it('runs more distinct statements than the worker keeps prepared, twice over', async () => {
    const db = await shared.open('statements.db', records);
    for (let round = 0; round < 2; round++) {
      for (let index = 0; index < 100; index++) {
        // The second round repeats each text with another bound value: index 7 gives 7, then 8. A
        // stale binding or a mixed-up statement would show as a wrong sum.
        expect(await db.query(`SELECT ? + ${index} AS n`, [round])).toEqual([{ n: round + index }]);
      }
    }
    await db.close();
    await shared.deleteDatabase('statements.db');
  });

  it('opens more databases than the pool first has room for', async () => {
    const handles = [];
    for (let index = 0; index < 5; index++) {
      const db = await shared.open(`many-${index}.db`, records);
      await db.execute('INSERT INTO records VALUES (?, ?)', [`t-${index}`, 'x']);
      handles.push(db);
    }
    // All five stay open together, and one row in each shows that no two names share a file.
    for (const db of handles) expect(await db.query('SELECT COUNT(*) AS n FROM records')).toEqual([{ n: 1 }]);
    for (const [index, db] of handles.entries()) {
      await db.close();
      await shared.deleteDatabase(`many-${index}.db`);
    }
  });
});
