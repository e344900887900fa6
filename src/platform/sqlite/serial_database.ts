import { SerialRunner } from '../../helpers/serial_runner.ts';
import type { JsonListShape, SqlExecutor, SqliteDatabase, SqlRow, SqlValue, StagedJsonList, StagedListEnd } from './definitions.ts';
import { JsonListStager } from './json_list_stage.ts';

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

  stageJsonList(insertSql: string, shape: JsonListShape): StagedJsonList {
    return new QueuedStagedList(this.enqueue.bind(this), (piece) => this.executeNow(insertSql, [piece]), shape);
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

/**
 * A JSON list staged in this process, with the reading the SQLite worker runs: each write is
 * read and its pieces stored in one task of the connection's queue.
 */
class QueuedStagedList implements StagedJsonList {
  received = false;
  private readonly enqueue: <T>(work: () => Promise<T> | T) => Promise<T>;
  private readonly store: (piece: string) => Promise<unknown> | unknown;
  private readonly stager: JsonListStager;
  private readonly pieces: string[] = [];

  constructor(
    enqueue: <T>(work: () => Promise<T> | T) => Promise<T>,
    store: (piece: string) => Promise<unknown> | unknown,
    shape: JsonListShape,
  ) {
    this.enqueue = enqueue;
    this.store = store;
    this.stager = new JsonListStager(shape, (piece) => void this.pieces.push(piece));
  }

  write(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.received = true;
    this.enqueue(async () => {
      this.stager.write(bytes);
      await this.storePieces();
    }).catch(() => undefined);
  }

  end(): Promise<StagedListEnd> {
    return this.enqueue(async () => {
      const end = this.stager.end();
      await this.storePieces();
      this.stager.throwFailure();
      return end;
    });
  }

  text(): Promise<string> {
    return this.enqueue(() => this.stager.text());
  }

  private async storePieces(): Promise<void> {
    try {
      while (this.pieces.length > 0) await this.store(this.pieces.shift()!);
    } catch (error) {
      this.pieces.length = 0;
      this.stager.fail(error);
    }
  }
}
