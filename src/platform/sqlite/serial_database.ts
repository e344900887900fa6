import { SerialRunner } from '../../helpers/serial_runner.ts';
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from './definitions.ts';

type ExecuteResult = { changes: number; lastInsertRowId: number };

/**
 * A connection whose statements and transactions run one at a time, in the order asked for: a
 * statement of another caller waits until an open transaction ends instead of landing inside it.
 */
export abstract class SerialSqliteDatabase implements SqliteDatabase {
  readonly name: string;
  private readonly serial = new SerialRunner();

  protected constructor(name: string) {
    this.name = name;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.enqueue(() => this.executeNow(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.queryNow(sql, params));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const tx: SqlExecutor = {
      execute: async (sql, params) => this.executeNow(sql, params),
      query: async (sql, params) => this.queryNow(sql, params),
    };
    return this.enqueue(() => this.inTransaction(() => fn(tx)));
  }

  abstract close(): Promise<void>;

  /** Settles once everything queued so far has. */
  protected drained(): Promise<void> {
    return this.serial.drained();
  }

  protected enqueue<T>(work: () => Promise<T> | T): Promise<T> {
    return this.serial.run(work);
  }

  /** One statement now, bypassing the queue. */
  protected abstract executeNow(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> | ExecuteResult;

  /** One query now, bypassing the queue. */
  protected abstract queryNow(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> | SqlRow[];

  /** Runs `work` between BEGIN and COMMIT, rolled back when it fails. */
  protected abstract inTransaction<T>(work: () => Promise<T>): Promise<T>;
}
