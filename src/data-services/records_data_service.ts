import type { DateTime } from 'luxon';
import { DateHelper } from '../helpers/date_helper.ts';
import { RecordModel } from '../pojos/record_model.ts';
import type { SqlRow } from '../platform/sqlite/definitions.ts';
import { DatabaseOpening } from './database_opening.ts';
import { InternalException } from '../exceptions/internal_exception.ts';

export const RECORDS_DATABASE = 'records.db';

export const CREATE_RECORDS_TABLE =
  'CREATE TABLE IF NOT EXISTS records ( id INTEGER PRIMARY KEY AUTOINCREMENT, trace VARCHAR(36) UNIQUE, date VARCHAR(19) NOT NULL, cpf VARCHAR(12) NOT NULL, timezone VARCHAR(50), metadata TEXT NULL, retries INT, done SMALLINT, offline SMALLINT, error SMALLINT ); ';

/** The records store: every work point is written here before it is delivered. */
export class RecordsDataService {
  readonly tableName = 'records';
  private readonly opening = new DatabaseOpening(RECORDS_DATABASE, CREATE_RECORDS_TABLE);

  /**
   * Inserts a new undelivered row and returns it as stored; a repeated trace fails on UNIQUE. The
   * one statement commits on its own, so the row is saved when this resolves. The row is built from
   * the values bound and its new id rather than read back: a tap waits for every round trip to the
   * database.
   */
  async insert(
    trace: string,
    cpf: string,
    date: string,
    timezone: string,
    offline: boolean,
    metadata?: string | null,
  ): Promise<RecordModel> {
    const db = await this.opening.database;
    const fields = { trace, cpf, date, timezone, metadata: metadata ?? null, done: 0, offline: offline ? 1 : 0, error: 0, retries: 0 };
    const { changes, lastInsertRowId } = await db.execute(
      `INSERT INTO ${this.tableName} (trace, cpf, date, timezone, metadata, done, offline, error, retries) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [fields.trace, fields.cpf, fields.date, fields.timezone, fields.metadata, fields.done, fields.offline, fields.error, fields.retries],
    );
    if (changes !== 1 || lastInsertRowId < 1) throw new InternalException(`Record ${trace} was not stored`);
    return new RecordModel({ id: lastInsertRowId, ...fields });
  }

  async getByTrace(trace: string): Promise<RecordModel[]> {
    return this.select(`SELECT * FROM ${this.tableName} WHERE trace = ?`, [trace]);
  }

  /**
   * The next at most 100 rows below the cursor, newest first; `null` starts above the largest
   * stored id. Ids are never reused, so no fixed first cursor stays above them all.
   */
  async list(cursor: number | null): Promise<RecordModel[]> {
    if (cursor === null) return this.select(`SELECT * FROM ${this.tableName} ORDER BY id DESC LIMIT 100`);
    return this.select(`SELECT * FROM ${this.tableName} WHERE id < ? ORDER BY id DESC LIMIT 100`, [cursor]);
  }

  /** The rows `RecordModel.isSendable` offers, oldest date text first. */
  async listPendingRecords(): Promise<RecordModel[]> {
    return this.select('SELECT * FROM records WHERE done=0 AND error=0 ORDER BY date ASC LIMIT 100;');
  }

  async markAsDone(trace: string): Promise<void> {
    await this.update('UPDATE records SET done=1 WHERE trace=?;', trace);
  }

  async markAsOffline(trace: string): Promise<void> {
    await this.update('UPDATE records SET offline=1 WHERE trace=? AND done=0;', trace);
  }

  async markAsError(trace: string): Promise<void> {
    await this.update('UPDATE records SET error=1 WHERE trace=? AND done=0;', trace);
  }

  async increaseRetries(trace: string): Promise<void> {
    await this.update('UPDATE records SET retries=retries+1 WHERE trace=?;', trace);
  }

  /** Deletes delivered rows dated before the day of `datetime`; undelivered rows always stay. */
  async deleteOlderThan(datetime: DateTime): Promise<void> {
    const db = await this.opening.database;
    await db.execute(`DELETE FROM ${this.tableName} WHERE date < ? AND done = 1`, [
      DateHelper.formatDatetime(datetime, 'yyyy-MM-dd'),
    ]);
  }

  async close(): Promise<void> {
    await this.opening.close();
  }

  private async select(sql: string, params: (string | number)[] = []): Promise<RecordModel[]> {
    const db = await this.opening.database;
    const rows: SqlRow[] = await db.query(sql, params);
    return rows.map((row) => RecordModel.fromJson(row));
  }

  private async update(sql: string, trace: string): Promise<void> {
    const db = await this.opening.database;
    await db.execute(sql, [trace]);
  }
}
