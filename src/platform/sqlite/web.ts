import { SerialRunner } from '../../helpers/serial_runner.ts';
import { FormatException } from '../../exceptions/format_exception.ts';
import { HttpTransportException, type HttpAnswer, type HttpRequest, type HttpTransport } from '../http/definitions.ts';
import type {
  JsonListShape,
  OpenDatabaseOptions,
  SqlExecutor,
  SqliteDatabase,
  SqlitePort,
  SqlRow,
  SqlValue,
  StagedJsonList,
  StagedListEnd,
} from './definitions.ts';
import type { QueryResult, SqliteRequests, SqliteRequestType, SqliteWorkerMessage } from './sqlite_protocol.ts';
import { withSchema } from './schema.ts';

type Args<K extends SqliteRequestType> = SqliteRequests[K]['args'];
type Result<K extends SqliteRequestType> = SqliteRequests[K]['result'];
/** `transfer` lists buffers handed over to the worker instead of copied. */
type Call = <K extends SqliteRequestType>(type: K, args: Args<K>, transfer?: Transferable[]) => Promise<Result<K>>;

/**
 * SQLite Wasm in one dedicated worker per page, on the OPFS SAH-pool VFS (durable, no
 * cross-origin isolation needed). The pool can be held by one worker of the origin at a time,
 * so create one `WebSqlite` per page and open every database through it.
 *
 * Opening a name that is already open shares its connection: every handle of one file goes
 * through one queue, since the pool has no locking between connections.
 */
export class WebSqlite implements SqlitePort {
  private readonly directory: string;
  private readonly onWarning: (warning: string) => void;
  private worker: Worker | null = null;
  private failure: Error | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (result: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly connections = new Map<string, SharedConnection>();
  /** Closes still in flight, which a new open of the same name waits for. */
  private readonly closing = new Map<string, Promise<void>>();

  /**
   * `directory` is the pool's OPFS directory; tests give each instance its own. `onWarning` gets
   * the warnings of SQLite and its pool (by default the console's).
   */
  constructor(options: { directory?: string; onWarning?: (warning: string) => void } = {}) {
    this.directory = options.directory ?? '.opfs-sahpool';
    this.onWarning = options.onWarning ?? ((warning) => console.warn(`SQLite: ${warning}`));
  }

  async open(name: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    let connection = this.connections.get(name);
    if (!connection) {
      const previous = this.closing.get(name) ?? Promise.resolve();
      const opened = previous.then(() => this.call('open', { name })).then((result) => result.connection);
      connection = new SharedConnection(name, opened, this.call, () => this.forget(name, connection as SharedConnection));
      this.connections.set(name, connection);
    }
    return withSchema(connection.acquire(), options);
  }

  async deleteDatabase(name: string): Promise<void> {
    await this.closing.get(name);
    await this.call('delete', { name });
  }

  /**
   * The time the worker has spent running requests so far, in ms: a benchmark's measure of work
   * that a slowed-down page does not slow (Chromium throttles only the page's own thread).
   */
  async workerBusyMs(): Promise<number> {
    return (await this.call('stats', {})).busyMs;
  }

  prepare(): void {
    this.start();
  }

  /** Stops the worker at once, as unloading the page does; every pending and later call rejects. */
  terminate(): void {
    this.fail(new Error('SQLite worker terminated'));
    this.worker?.terminate();
  }

  private forget(name: string, connection: SharedConnection): void {
    if (this.connections.get(name) === connection) this.connections.delete(name);
    const closed = connection.closed.finally(() => {
      if (this.closing.get(name) === closed) this.closing.delete(name);
    });
    this.closing.set(name, closed);
  }

  private readonly call: Call = (type, args, transfer = []) => {
    if (this.failure) return Promise.reject(this.failure);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      worker.postMessage({ id, type, ...args }, transfer);
    });
  };

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<SqliteWorkerMessage>) => {
      const response = event.data;
      if ('warning' in response) {
        this.onWarning(response.warning);
        return;
      }
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(workerError(response.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`SQLite worker failed: ${event.message || 'it could not be loaded'}`));
    };
    this.worker = worker;
    const id = this.nextId++;
    this.pending.set(id, { resolve: () => undefined, reject: () => undefined });
    worker.postMessage({ id, type: 'init', directory: this.directory });
    return worker;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  }
}

/** One worker connection to one file, shared by every handle opened on that name. */
class SharedConnection {
  readonly name: string;
  private readonly id: Promise<number>;
  private readonly call: Call;
  private readonly onClose: () => void;
  private handles = 0;
  private readonly serial = new SerialRunner();
  private resolveClosed: () => void = () => undefined;
  /** Settles when the worker connection has been closed. */
  readonly closed = new Promise<void>((resolve) => (this.resolveClosed = resolve));

  constructor(name: string, id: Promise<number>, call: Call, onClose: () => void) {
    this.name = name;
    this.id = id;
    this.call = call;
    this.onClose = onClose;
    id.catch(() => undefined);
  }

  acquire(): SqliteDatabase {
    this.handles++;
    return new WebSqliteDatabase(this);
  }

  release(): Promise<void> {
    this.handles--;
    if (this.handles > 0) return Promise.resolve();
    this.onClose();
    const closing = this.exclusive(async () => {
      const connection = await this.id.catch(() => null);
      if (connection !== null) await this.call('close', { connection });
    });
    closing.finally(this.resolveClosed).catch(() => undefined);
    return closing;
  }

  /** Runs `work` after everything queued before it, with statements that bypass the queue. */
  exclusive<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.serial.run(() => work(this.direct()));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async (direct) => {
      const connection = await this.id;
      await direct.execute('BEGIN');
      let open = true;
      // Statements through `tx` after `fn` settled would land outside the transaction.
      const guard = <R>(run: () => Promise<R>): Promise<R> =>
        open ? run() : Promise.reject(new Error(`Transaction on ${this.name} has ended`));
      const tx: SqlExecutor = {
        execute: (sql, params) => guard(() => direct.execute(sql, params)),
        query: (sql, params) => guard(() => direct.query(sql, params)),
      };
      try {
        const result = await fn(tx);
        open = false;
        await this.call('end', { connection, commit: true });
        return result;
      } catch (error) {
        open = false;
        await this.call('end', { connection, commit: false }).catch(() => undefined);
        throw error;
      }
    });
  }

  stage(sql: string, shape: JsonListShape): StagedJsonList {
    return new WorkerStagedList(this, this.call, this.id, sql, shape);
  }

  /**
   * Runs one query and hands its rows to `onRows` a part at a time, in order; the next part is
   * read in the worker while `onRows` works on the last one.
   */
  async queryInParts(sql: string, params: readonly SqlValue[] | undefined, onRows: (rows: SqlRow[]) => unknown): Promise<void> {
    let part = await this.call('query', { connection: await this.id, sql, params: copy(params) });
    for (;;) {
      const next = part.cursor === undefined ? null : this.call('queryMore', { cursor: part.cursor });
      // Left unread when `onRows` fails: the worker drops the cursor at the connection's next request.
      next?.catch(() => undefined);
      await onRows(appendRows([], part));
      if (next === null) return;
      part = await next;
    }
  }

  private direct(): SqlExecutor {
    return {
      execute: async (sql, params) => this.call('execute', { connection: await this.id, sql, params: copy(params) }),
      query: async (sql, params) => {
        const collected: SqlRow[] = [];
        await this.queryInParts(sql, params, (rows) => {
          for (const row of rows) collected.push(row);
        });
        return collected;
      },
    };
  }
}

class WebSqliteDatabase implements SqliteDatabase {
  readonly name: string;
  private readonly connection: SharedConnection;
  private closed = false;

  constructor(connection: SharedConnection) {
    this.name = connection.name;
    this.connection = connection;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }> {
    return this.whileOpen(() => this.connection.exclusive((direct) => direct.execute(sql, params)));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.whileOpen(() => this.connection.exclusive((direct) => direct.query(sql, params)));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.whileOpen(() => this.connection.transaction(fn));
  }

  queryInParts(sql: string, params: readonly SqlValue[] | undefined, onRows: (rows: SqlRow[]) => unknown): Promise<void> {
    return this.whileOpen(() => this.connection.exclusive(() => this.connection.queryInParts(sql, params, onRows)));
  }

  stageJsonList(insertSql: string, shape: JsonListShape): StagedJsonList {
    return this.connection.stage(insertSql, shape);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.connection.release();
  }

  private whileOpen<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`Database ${this.name} is closed`));
    return work();
  }
}

let nextStage = 1;

/**
 * A JSON list staged in the worker: the page only hands the bytes over. Chunks that arrive
 * while the worker is busy go together in the next message, each message queued on the
 * connection like a statement, so no piece lands inside another caller's transaction.
 */
class WorkerStagedList implements StagedJsonList {
  received = false;
  /**
   * Sends a request from the worker itself, which stages the body of a 2xx answer as it
   * arrives: the page's thread then never even receives the bytes.
   */
  readonly transport: HttpTransport = {
    send: (request) => this.fetch(request),
  };
  private readonly connection: SharedConnection;
  private readonly call: Call;
  private readonly stage = nextStage++;
  private readonly begun: Promise<null>;
  private waiting: Uint8Array[] = [];
  private sending: Promise<unknown> | null = null;

  constructor(connection: SharedConnection, call: Call, id: Promise<number>, sql: string, shape: JsonListShape) {
    this.connection = connection;
    this.call = call;
    this.begun = connection.exclusive(async () => this.call('stageBegin', { connection: await id, stage: this.stage, sql, shape }));
    this.begun.catch(() => undefined);
  }

  write(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.received = true;
    // A view on part of a buffer is copied: handing over its buffer would take the rest too.
    this.waiting.push(bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice());
    this.sending ??= this.connection.exclusive(() => this.sendWaiting());
    this.sending.catch(() => undefined);
  }

  end(): Promise<StagedListEnd> {
    return this.finish(false) as Promise<StagedListEnd>;
  }

  text(): Promise<string> {
    return this.finish(true) as Promise<string>;
  }

  private async fetch({ bodySink: _ignored, ...request }: HttpRequest): Promise<HttpAnswer> {
    await this.begun;
    const { answer, received } = await this.call('stageFetch', { stage: this.stage, request });
    this.received ||= received;
    return answer;
  }

  private async sendWaiting(): Promise<void> {
    const chunks = this.waiting;
    this.waiting = [];
    this.sending = null;
    await this.begun;
    await this.call('stageWrite', { stage: this.stage, chunks }, chunks.map((chunk) => chunk.buffer));
  }

  private async finish(text: boolean): Promise<StagedListEnd | string> {
    // A failed write rejects the end too: the worker answers it for the same stage.
    await Promise.all([this.begun, this.sending]);
    return this.connection.exclusive(async () => {
      if (this.waiting.length > 0) await this.sendWaiting();
      return this.call('stageEnd', { stage: this.stage, text });
    });
  }
}

function workerError({ name, message, socket }: { name: string; message: string; socket?: boolean }): Error {
  if (name === 'FormatException') return new FormatException(message);
  if (name === 'HttpTransportException') return new HttpTransportException(message, socket ?? false);
  return Object.assign(new Error(message), { name });
}

/** Rebuilds the row objects the worker sent as columns and values, after those of `result`. */
function appendRows(result: SqlRow[], { columns, values }: QueryResult): SqlRow[] {
  const width = columns.length;
  if (width === 0) return result;
  for (let start = 0; start < values.length; start += width) {
    const row: SqlRow = {};
    for (let column = 0; column < width; column++) row[columns[column]!] = values[start + column]!;
    result.push(row);
  }
  return result;
}

function copy(params: readonly SqlValue[] | undefined): SqlValue[] {
  return params ? [...params] : [];
}
