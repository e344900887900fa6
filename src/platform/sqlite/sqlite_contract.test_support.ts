/*
 * Registers a vitest suite that holds an implementation of the SQLite port to one behaviour.
 * Before each case the given setup supplies a port and a database name, kept in two variables the
 * cases read. A case opens the database, acts on it and reads the outcome back through the port's
 * own interface, so the checks rest on results and not on how an implementation reaches them.
 * Cases that open a database successfully close it at their end, and some reopen the same name to
 * see what was kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatException } from '../../exceptions/format_exception.ts';
import type { JsonListShape, OpenDatabaseOptions, SqliteDatabase, SqlitePort } from './definitions.ts';

export interface SqliteFixture {
  sqlite: SqlitePort;
  /** A database name no other test uses. */
  name: string;
}

/**
 * UNIQUE on `label` gives the cases a statement that fails on demand. `id` is SQLite's row id, so
 * plain inserts into the empty table number from 1 and `ORDER BY id` gives the order of insertion.
 */
const items: OpenDatabaseOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT NOT NULL UNIQUE)');
  },
};

const ITEM: JsonListShape = { record: 'Item', fields: [{ key: 'label', kind: 'string', required: true }] };
/**
 * `json_each` gives a row per element of the bound piece, and `->> 0` takes that element's first
 * entry as text. A piece is thus a JSON array of arrays, with fields in the order of the shape:
 * `[["a"],["b"]]` inserts a and b.
 */
const STAGE_ITEMS = 'INSERT INTO items (label) SELECT value ->> 0 FROM json_each(?)';

/** The text's bytes written in uneven pieces, some cutting a character apart. */
function writeInPieces(into: { write(bytes: Uint8Array): void }, text: string): void {
  const bytes = new TextEncoder().encode(text);
  // Sizes run 1, 10, 73, 514, 3601, 25210, then 176473 % 90001 = 86472. `slice` copies, so each
  // piece has a buffer of its own and giving one away leaves the others readable; it also stops at
  // the end of the text for the last piece.
  for (let at = 0, size = 1; at < bytes.length; at += size, size = (size * 7 + 3) % 90_001) into.write(bytes.slice(at, at + size));
}

/**
 * COUNT gives one row even for an empty table, so that case reads as 0 and not as undefined.
 */
const count = async (db: SqliteDatabase) => (await db.query('SELECT COUNT(*) AS n FROM items'))[0]?.['n'];

/** The SQLite port contract, run against every implementation. */
export function describeSqliteContract(label: string, setup: () => Promise<SqliteFixture>): void {
  describe(`${label}: SQLite contract`, () => {
    let sqlite: SqlitePort;
    let name: string;
    beforeEach(async () => {
      ({ sqlite, name } = await setup());
    });

    it('runs onCreate once, with the version in user_version', async () => {
      let creates = 0;
      const options: OpenDatabaseOptions = {
        version: 3,
        // Counts the calls around the shared schema. The version is 3 here so that an
        // implementation writing a fixed 1 would fail.
        onCreate: async (db) => {
          creates++;
          await items.onCreate(db);
        },
      };
      const first = await sqlite.open(name, options);
      await first.execute('INSERT INTO items (label) VALUES (?)', ['kept']);
      expect(await first.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      await first.close();

      // This open finds `user_version` 3 and must skip `onCreate`; a second run would also fail on
      // the existing table.
      const second = await sqlite.open(name, options);
      expect(creates).toBe(1);
      expect(await second.query('SELECT label FROM items')).toEqual([{ label: 'kept' }]);
      await second.close();
    });

    it('leaves nothing behind when onCreate fails, and creates on the next open', async () => {
      const failure = new Error('create failed');
      await expect(
        sqlite.open(name, {
          version: 1,
          // Throws after the table exists, so the rollback has to undo a CREATE TABLE. Were the
          // table left behind, the open below would fail when creating it again. `toBe` asks for
          // the very same error object, not a wrapped one.
          onCreate: async (db) => {
            await items.onCreate(db);
            throw failure;
          },
        }),
      ).rejects.toBe(failure);

      const db = await sqlite.open(name, items);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      expect(await count(db)).toBe(0);
      await db.close();
    });

    // 0 and -1 are below 1, and 1.5 is no integer. A version of 0 could not be told from a file
    // without a schema.
    it.each([0, 1.5, -1])('rejects the schema version %s', async (version) => {
      await expect(sqlite.open(name, { version, onCreate: items.onCreate })).rejects.toThrow(RangeError);
    });

    it('gives rows as objects keyed by column, with each value type', async () => {
      const db = await sqlite.open(name, items);
      // Not valid UTF-8, and with a zero byte, so a blob passed through text would come back
      // changed.
      const blob = new Uint8Array([0, 1, 254, 255]);
      const rows = await db.query('SELECT 42 AS whole, 2.5 AS real, ? AS text, NULL AS empty, ? AS blob', [
        'texto',
        blob,
      ]);
      expect(rows).toEqual([{ whole: 42, real: 2.5, text: 'texto', empty: null, blob }]);
      // `toEqual` ignores the order of keys, so the column order is checked on its own.
      expect(Object.keys(rows[0] ?? {})).toEqual(['whole', 'real', 'text', 'empty', 'blob']);
      expect(await db.query('SELECT * FROM items')).toEqual([]);
      await db.close();
    });

    it('gives a long answer whole and in order, also after a shorter one on the same statement', async () => {
      const db = await sqlite.open(name, items);
      // Builds n rows without touching a table. The limit is part of the text, so each n is a
      // different statement.
      const series = (n: number) =>
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n}) SELECT i, 'row ' || i AS label, NULL AS none FROM n`;
      // Longer than one part of the web worker's answer, and not a multiple of it.
      const rows = await db.query(series(4999));
      // In the worker's parts of 2500 rows this answer comes as 2500 and 2499.
      expect(rows).toHaveLength(4999);
      expect(rows[0]).toEqual({ i: 1, label: 'row 1', none: null });
      expect(rows[2000]).toEqual({ i: 2001, label: 'row 2001', none: null });
      expect(rows.every((row, index) => row['i'] === index + 1)).toBe(true);
      // Asked for together, the answers must not mix; the 6000 rows take three parts, of 2500,
      // 2500 and 1000.
      const [few, many] = await Promise.all([db.query(series(3)), db.query(series(6000))]);
      expect(few.map((row) => row['i'])).toEqual([1, 2, 3]);
      expect(many.at(-1)).toEqual({ i: 6000, label: 'row 6000', none: null });
      await db.close();
    });

    it('binds parameters verbatim, quotes and all', async () => {
      const db = await sqlite.open(name, items);
      // Text that would break or alter a statement if it were pasted into the SQL: quotes, a
      // statement of its own, a line break and a placeholder.
      const labels = [`O'Brien`, `"quoted" and 'single'`, `'); DROP TABLE items; --`, 'João\nda Silva ção', '?', ''];
      for (const label of labels) await db.execute('INSERT INTO items (label) VALUES (?)', [label]);
      expect((await db.query('SELECT label FROM items ORDER BY id')).map((row) => row['label'])).toEqual(labels);
      expect(await db.query('SELECT id FROM items WHERE label = ?', [`O'Brien`])).toEqual([{ id: 1 }]);
      await db.close();
    });

    it('reports changed rows and the last inserted row id', async () => {
      const db = await sqlite.open(name, items);
      // The explicit id 7 keeps the row id apart from the change count of 1. The next insert gets
      // 8.
      expect(await db.execute('INSERT INTO items (id, label) VALUES (?, ?)', [7, 'seven'])).toEqual({
        changes: 1,
        lastInsertRowId: 7,
      });
      await db.execute('INSERT INTO items (label) VALUES (?)', ['eight']);
      expect((await db.execute('UPDATE items SET label = label || ?', ['!'])).changes).toBe(2);
      await db.close();
    });

    it('rejects a bad statement with the database error', async () => {
      const db = await sqlite.open(name, items);
      await expect(db.query('SELECT * FROM missing_table')).rejects.toThrow(/no such table/);
      await db.execute('INSERT INTO items (label) VALUES (?)', ['a']);
      // The missing table fails while the statement is prepared, this duplicate only while it
      // runs; both must reject with SQLite's own message.
      await expect(db.execute('INSERT INTO items (label) VALUES (?)', ['a'])).rejects.toThrow(/UNIQUE/);
      await db.close();
    });

    it('runs the same text again after a failure and after the schema changed', async () => {
      const db = await sqlite.open(name, items);
      const insert = 'INSERT INTO items (label) VALUES (?)';
      await db.execute(insert, ['a']);
      await expect(db.execute(insert, ['a'])).rejects.toThrow(/UNIQUE/);
      // A kept statement must be usable again after its failed run. The failed insert used up no
      // id, so b gets 2.
      await db.execute(insert, ['b']);
      expect(await db.query('SELECT * FROM items WHERE label = ?', ['b'])).toEqual([{ id: 2, label: 'b' }]);
      await db.execute('ALTER TABLE items ADD COLUMN note TEXT');
      // Same text as before the ALTER TABLE: column names remembered from the first run would
      // leave out `note`.
      expect(await db.query('SELECT * FROM items WHERE label = ?', ['b'])).toEqual([{ id: 2, label: 'b', note: null }]);
      await db.close();
    });

    it('commits a transaction and returns its result', async () => {
      const db = await sqlite.open(name, items);
      const result = await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO items (label) VALUES (?)', ['one']);
        await tx.execute('INSERT INTO items (label) VALUES (?)', ['two']);
        // Reads through `tx`, which sees the uncommitted rows. An awaited `db.query` here would
        // queue behind the very transaction that waits for it.
        return (await tx.query('SELECT COUNT(*) AS n FROM items'))[0]?.['n'];
      });
      expect(result).toBe(2);
      expect(await count(db)).toBe(2);
      await db.close();
    });

    it('rolls the whole transaction back when a statement fails', async () => {
      const db = await sqlite.open(name, items);
      await db.execute('INSERT INTO items (label) VALUES (?)', ['before']);
      await expect(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO items (label) VALUES (?)', ['first']);
          // Changes an older row too, so the rollback must restore data as well as remove the new
          // row. The duplicate insert below undoes only itself; the earlier two statements need
          // the ROLLBACK.
          await tx.execute('UPDATE items SET label = ? WHERE label = ?', ['changed', 'before']);
          await tx.execute('INSERT INTO items (label) VALUES (?)', ['first']);
        }),
      ).rejects.toThrow(/UNIQUE/);
      expect(await db.query('SELECT label FROM items')).toEqual([{ label: 'before' }]);
      await db.close();
    });

    it('rolls back and rejects with the same error when the function throws', async () => {
      const db = await sqlite.open(name, items);
      const failure = new Error('not now');
      await expect(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO items (label) VALUES (?)', ['x']);
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect(await count(db)).toBe(0);
      await db.close();
    });

    it('lets other statements wait until the open transaction ends', async () => {
      const db = await sqlite.open(name, items);
      const first = db.transaction(async (tx) => {
        await tx.execute('INSERT INTO items (label) VALUES (?)', ['t1']);
        // Holds the transaction open while the calls below are already queued, giving them the
        // chance to land between t1 and t2 if the queue let them.
        await new Promise((resolve) => setTimeout(resolve, 30));
        await tx.execute('INSERT INTO items (label) VALUES (?)', ['t2']);
      });
      const outside = db.execute('INSERT INTO items (label) VALUES (?)', ['outside']);
      const second = db.transaction(async (tx) => {
        await tx.execute('INSERT INTO items (label) VALUES (?)', ['t3']);
      });
      await Promise.all([first, outside, second]);
      expect((await db.query('SELECT label FROM items ORDER BY id')).map((row) => row['label'])).toEqual([
        't1',
        't2',
        'outside',
        't3',
      ]);
      await db.close();
    });

    it('stages a JSON list in order as it arrives, never inside an open transaction of another caller', async () => {
      const db = await sqlite.open(name, items);
      const labels = Array.from({ length: 30_000 }, (_, n) => `item ${n} ção`);
      const into = db.stageJsonList(STAGE_ITEMS, ITEM);
      // Rolled back while the list arrives: a piece stored inside it would go too.
      const rolledBack = db.transaction(async (tx) => {
        await tx.execute('INSERT INTO items (label) VALUES (?)', ['inside']);
        await new Promise((resolve) => setTimeout(resolve, 30));
        throw new Error('undone');
      });
      // `extra` is not in the shape and must be skipped, nested values included. The two-byte
      // characters of the labels are what a cut can split.
      writeInPieces(into, JSON.stringify(labels.map((label) => ({ label, extra: [{ a: 1 }] }))));
      // Set by `write` itself, while the pieces still wait for the transaction to end.
      expect(into.received).toBe(true);
      await expect(rolledBack).rejects.toThrow('undone');
      expect(await into.end()).toEqual({ list: true, count: labels.length });
      expect((await db.query('SELECT label FROM items ORDER BY id')).map((row) => row['label'])).toEqual(labels);
      await db.close();
    });

    it('ends a staged text that is no list with its text, and one with an element that does not fit with a FormatException', async () => {
      const db = await sqlite.open(name, items);
      const other = db.stageJsonList(STAGE_ITEMS, ITEM);
      writeInPieces(other, '{"label":"x"}');
      expect(await other.end()).toEqual({ list: false, text: '{"label":"x"}' });
      const unfit = db.stageJsonList(STAGE_ITEMS, ITEM);
      writeInPieces(unfit, JSON.stringify([{ label: 'a' }, { label: 7 }]));
      // Turns the rejection into a value so that its class and message can both be checked; an
      // `end` that succeeded would fail the class check.
      const failure = await unfit.end().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FormatException);
      expect((failure as FormatException).message).toBe('Item: key "label" must be of type string, got int');
      // Covers both stages: the text that is no list stored nothing, and neither did the fitting
      // first element of the second.
      expect(await count(db)).toBe(0);
      await db.close();
    });

    it('rejects calls after close, and deleteDatabase starts the file afresh', async () => {
      const db = await sqlite.open(name, items);
      await db.execute('INSERT INTO items (label) VALUES (?)', ['gone soon']);
      await db.close();
      await expect(db.query('SELECT 1')).rejects.toThrow();

      await sqlite.deleteDatabase(name);
      // Deleting a database that is already gone must not fail.
      await sqlite.deleteDatabase(name);
      let created = false;
      // The comma expression sets the flag, then returns the promise of the shared `onCreate`. It
      // runs only if the deletion took `user_version` back to 0.
      const again = await sqlite.open(name, { version: 1, onCreate: async (tx) => ((created = true), items.onCreate(tx)) });
      expect(created).toBe(true);
      expect(await count(again)).toBe(0);
      await again.close();
    });
  });
}
