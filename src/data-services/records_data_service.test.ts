/*
 * Checks how RecordsDataService stores work points, pages through them, picks the undelivered
 * ones, changes their flags and deletes old delivered ones. Tests insert through the service with
 * numbered traces, move rows between states with its mark methods and compare what its queries
 * return. A second connection inspects the schema and adds rows that insert cannot produce, such
 * as one with a chosen id or a NULL timezone. Each test has new stores, so ids count up from 1.
 * The last test replaces the opening of the database with a failing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { DateTime } from 'luxon';
import { LogHelper } from '../helpers/log_helper.ts';
import { RecordsDataService, RECORDS_DATABASE } from './records_data_service.ts';
import { useTemporaryStores } from './stores.test_support.ts';

let stores: ReturnType<typeof useTemporaryStores>;
let service: RecordsDataService;

beforeEach(async () => {
  stores = useTemporaryStores();
  service = stores.services.recordsDataService;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await stores.dispose();
});

/**
 * Builds a 36-character trace in UUID form whose last 12 digits are n, so different numbers give
 * different traces and the UNIQUE column accepts them.
 */
const trace = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Inserts one at a time, so row n gets id n in an empty table. The default dates repeat after 60
 * rows, as only the minute varies; a test that depends on date order passes its own function.
 */
async function insertMany(count: number, date = (n: number) => `2024-05-06T08:${String(n % 60).padStart(2, '0')}:00-0300`) {
  for (let n = 1; n <= count; n++) await service.insert(trace(n), '12345678901', date(n), 'America/Sao_Paulo', false);
}

/** A second connection to the same file, for what the service cannot do itself. */
function raw(): DatabaseSync {
  return new DatabaseSync(join(stores.directory, RECORDS_DATABASE));
}

describe('RecordsDataService', () => {
  it('creates records.db at schema version 1 with the columns in table order, opening it once', async () => {
    // The spy is set before the new service exists, so no call to open can be missed.
    const open = vi.spyOn(stores.port, 'open');
    const fresh = new RecordsDataService();
    // Three operations start together before any database is open. They must share one opening,
    // which the call count below confirms.
    await Promise.all([fresh.list(999999), fresh.listPendingRecords(), fresh.insert(trace(1), '1', 'd', 'UTC', false)]);
    await fresh.close();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![0]).toBe('records.db');

    const db = raw();
    expect(db.prepare('PRAGMA user_version').get()).toEqual({ user_version: 1 });
    const columns = db.prepare('PRAGMA table_info(records)').all().map((column) => column['name']);
    expect(columns).toEqual(['id', 'trace', 'date', 'cpf', 'timezone', 'metadata', 'retries', 'done', 'offline', 'error']);
    db.close();
  });

  // The flag is the stored form of offline: true becomes 1, false becomes 0. Metadata left
  // undefined is stored as null.
  it.each([
    [true, '{"terminal":"Portaria","serialNumber":"---"}', 1],
    [false, undefined, 0],
  ])('inserts with offline %s and metadata %s as an undelivered row', async (offline, metadata, flag) => {
    const record = await service.insert(trace(7), '12345678901', '2024-05-06T08:01:00-0300', 'America/Sao_Paulo', offline, metadata);
    expect(record.toJson()).toEqual({
      id: 1,
      trace: trace(7),
      cpf: '12345678901',
      date: '2024-05-06T08:01:00-0300',
      timezone: 'America/Sao_Paulo',
      metadata: metadata ?? null,
      done: 0,
      offline: flag,
      error: 0,
      retries: 0,
    });
    expect(Object.keys(record.toJson())).toEqual(['id', 'trace', 'cpf', 'date', 'timezone', 'metadata', 'done', 'offline', 'error', 'retries']);
    // What it returns is the row as the store holds it, the id the database gave included.
    await service.insert(trace(8), '1', 'd', 'UTC', false);
    const second = await service.insert(trace(9), '2', 'e', 'UTC', true, '{}');
    // insert builds its result from the bound values and the new id without reading the row.
    // Comparing it with getByTrace catches any difference between the two, such as a column
    // missing from one of them.
    expect(second.toJson()).toEqual((await service.getByTrace(trace(9)))[0]!.toJson());
    expect(second.id).toBe(3);
  });

  // The insert is a plain INSERT with no conflict clause, so a repeated trace rejects instead of
  // overwriting. The second call differs in every other value, so any overwrite would show.
  it('fails a second insert of the same trace and changes nothing', async () => {
    await service.insert(trace(1), '111', '2024-05-06T08:01:00-0300', 'America/Sao_Paulo', false);
    await expect(service.insert(trace(1), '222', '2024-05-07T09:00:00-0300', 'UTC', true)).rejects.toThrow(/UNIQUE/);
    const rows = await service.list(999999);
    expect(rows.map((row) => [row.cpf, row.date, row.timezone, row.offline])).toEqual([
      ['111', '2024-05-06T08:01:00-0300', 'America/Sao_Paulo', 0],
    ]);
  });

  it('pages over 250 rows newest first, 100 at a time, by the smallest id shown', async () => {
    await insertMany(250);
    const pages: number[][] = [];
    let cursor: number | null = null;
    for (;;) {
      const page = await service.list(cursor);
      if (page.length === 0) break;
      pages.push(page.map((record) => record.id));
      // The query takes ids strictly below the cursor, so passing the smallest id shown neither
      // repeats nor skips a row. After 250 to 151 the cursor is 151 and the next page starts at
      // 150. The last cursor is 1, which gives an empty page and ends the loop.
      cursor = Math.min(...page.map((record) => record.id));
    }
    expect(pages.map((page) => [page.length, page[0], page.at(-1)])).toEqual([
      [100, 250, 151],
      [100, 150, 51],
      [50, 50, 1],
    ]);
    expect(pages.flat()).toEqual(Array.from({ length: 250 }, (_, i) => 250 - i));
  });

  it('starts the first page above the largest id, however large; a cursor still bounds the later pages', async () => {
    await insertMany(3);
    const db = raw();
    // The id is given explicitly to get past 999999 without inserting a million rows.
    db.prepare(
      "INSERT INTO records (id, trace, date, cpf, timezone, retries, done, offline, error) VALUES (1000005, 'big', '2024-05-06T09:00:00-0300', '1', 'UTC', 0, 0, 0, 0)",
    ).run();
    db.close();
    expect((await service.list(null)).map((record) => record.id)).toEqual([1000005, 3, 2, 1]);
    expect((await service.list(1000005)).map((record) => record.id)).toEqual([3, 2, 1]);
    // A fixed cursor of 999999 leaves row 1000005 out. Only null, which applies no bound, reaches
    // it.
    expect((await service.list(999999)).map((record) => record.id)).toEqual([3, 2, 1]);
  });

  it('selects at most 100 pending rows, oldest date text first, leaving delivered and error rows out', async () => {
    // 120 rows whose date text runs backwards against the insertion order.
    await insertMany(120, (n) => `2024-05-${String(30 - Math.floor(n / 5)).padStart(2, '0')}T08:${String(n % 5)}0:00-0300`);
    const oldest = await service.listPendingRecords();
    await service.markAsDone(oldest[0]!.trace);
    await service.markAsError(oldest[1]!.trace);

    const pending = await service.listPendingRecords();
    // Of 120 rows one is delivered and one is in error. That leaves 118 pending, cut to 100 by the
    // limit.
    expect(pending).toHaveLength(100);
    expect(pending.every((record) => record.done === 0 && record.error === 0)).toBe(true);
    const dates = pending.map((record) => record.date);
    // The query orders by date as text. This matches time order here because all dates share one
    // format and one offset.
    expect(dates).toEqual([...dates].sort());
    expect(pending[0]!.trace).toBe(oldest[2]!.trace);
    expect(pending.map((record) => record.trace)).not.toContain(oldest[0]!.trace);
    expect(pending.map((record) => record.trace)).not.toContain(oldest[1]!.trace);
  });

  // The guard done=0 is part of only two of the updates, markAsOffline and markAsError, so these
  // leave a delivered row alone. markAsDone and increaseRetries match on the trace alone and take
  // effect on a delivered row too. The const assertion keeps the names as literal types, which
  // indexing the service by them requires.
  it.each([
    ['markAsOffline', { offline: 1 }, { offline: 0 }],
    ['markAsError', { error: 1 }, { error: 0 }],
    ['markAsDone', { done: 1 }, { done: 1 }],
    ['increaseRetries', { retries: 1 }, { retries: 1 }],
  ] as const)('%s on an undelivered row sets %o; on a delivered row leaves %o', async (operation, pendingEffect, deliveredEffect) => {
    await service.insert(trace(1), '1', '2024-05-06T08:01:00-0300', 'UTC', false);
    await service.insert(trace(2), '2', '2024-05-06T08:02:00-0300', 'UTC', false);
    await service.markAsDone(trace(2));

    await service[operation](trace(1));
    await service[operation](trace(2));

    const [pending] = await service.getByTrace(trace(1));
    const [delivered] = await service.getByTrace(trace(2));
    expect(pending).toMatchObject(pendingEffect);
    expect(delivered).toMatchObject({ done: 1, ...deliveredEffect });
  });

  it('deletes only delivered rows dated before the cut-off day', async () => {
    // The dates sit on both sides of the cut-off. It is compared as the text 2024-02-01, without
    // the 15:00, so 2024-01-31T23:59 sorts before it and goes, while 2024-02-01T00:00 is the
    // longer text, sorts after it and stays.
    const dates = ['2024-01-30T23:59:00-0300', '2024-01-31T23:59:00-0300', '2024-02-01T00:00:00-0300', '2024-05-31T08:00:00-0300'];
    for (const [i, date] of dates.entries()) {
      await service.insert(trace(i), 'delivered', date, 'America/Sao_Paulo', false);
      await service.markAsDone(trace(i));
      await service.insert(trace(10 + i), 'pending', date, 'America/Sao_Paulo', true);
    }
    // This is the oldest pending row. An error does not count as delivery, so it must survive as
    // well.
    await service.markAsError(trace(10));

    await service.deleteOlderThan(DateTime.fromISO('2024-02-01T15:00:00', { zone: 'America/Sao_Paulo' }));

    const left = (await service.list(999999)).map((record) => `${record.cpf} ${record.date.slice(0, 10)}`);
    // list returns the newest id first, so the result is sorted as text to compare it with this
    // fixed order.
    expect(left.sort()).toEqual([
      'delivered 2024-02-01',
      'delivered 2024-05-31',
      'pending 2024-01-30',
      'pending 2024-01-31',
      'pending 2024-02-01',
      'pending 2024-05-31',
    ]);
  });

  // The table allows a NULL timezone, so the row can be stored and the failure comes on reading.
  // The two list reads also cover a good row, and one bad row still rejects the whole result
  // instead of being left out.
  it.each([
    ['list', () => service.list(999999)],
    ['listPendingRecords', () => service.listPendingRecords()],
    ['getByTrace', () => service.getByTrace(trace(2))],
  ])('%s fails on a row whose timezone is NULL, logging the error', async (_name, read) => {
    await service.insert(trace(1), '1', '2024-05-06T08:01:00-0300', 'UTC', false);
    const db = raw();
    db.prepare(
      'INSERT INTO records (trace, cpf, date, timezone, metadata, done, offline, error, retries) VALUES (?, ?, ?, NULL, NULL, 0, 0, 0, 0)',
    ).run(trace(2), '2', '2024-05-06T08:02:00-0300');
    db.close();
    const logged = vi.spyOn(LogHelper, 'error').mockResolvedValue();

    await expect(read()).rejects.toThrow(/timezone/);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('timezone'));
  });

  it('makes every operation fail with the error of a failed open', async () => {
    const failure = new Error('disk I/O error');
    vi.spyOn(stores.port, 'open').mockRejectedValue(failure);
    const broken = new RecordsDataService();
    // toBe demands the very same error object, so the failure of the open must arrive unwrapped.
    // The second call shows that a later write fails with it too, not just the first operation.
    await expect(broken.list(999999)).rejects.toBe(failure);
    await expect(broken.markAsDone(trace(1))).rejects.toBe(failure);
  });
});
