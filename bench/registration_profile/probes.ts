import type { HttpAnswer, HttpRequest, HttpTransport } from '../../src/platform/http/definitions.ts';
import type { PlayResultToneOptions, ResultTonePort } from '../../src/platform/result_tone/definitions.ts';
import type { OpenDatabaseOptions, SqlExecutor, SqliteDatabase, SqlitePort, SqlValue } from '../../src/platform/sqlite/definitions.ts';

/** One timed call through a port, in page time (ms). */
export interface Span {
  what: string;
  start: number;
  end: number;
}

/** The calls made through the probed ports, in the order they started. */
export class Timeline {
  readonly spans: Span[] = [];

  async time<T>(what: string, work: () => Promise<T>): Promise<T> {
    const span = { what, start: performance.now(), end: Number.NaN };
    this.spans.push(span);
    try {
      return await work();
    } finally {
      span.end = performance.now();
    }
  }

  between(from: number, to: number): Span[] {
    return this.spans.filter((span) => span.start >= from && span.start <= to);
  }
}

/** The statement's first word and table, enough to tell an insert from a lookup. */
function statement(sql: string): string {
  const words = sql.trim().split(/\s+/);
  const table = /\b(?:FROM|INTO|UPDATE)\s+(\w+)/i.exec(sql)?.[1] ?? '';
  return `${words[0]!.toUpperCase()} ${table}`.trim();
}

function timedExecutor(inner: SqlExecutor, name: string, timeline: Timeline): SqlExecutor {
  return {
    execute: (sql: string, params?: readonly SqlValue[]) => timeline.time(`sqlite ${name} ${statement(sql)}`, () => inner.execute(sql, params)),
    query: (sql: string, params?: readonly SqlValue[]) => timeline.time(`sqlite ${name} ${statement(sql)}`, () => inner.query(sql, params)),
  };
}

/** Every statement's round trip to the SQLite worker, by database and statement. */
export function timedSqlite(inner: SqlitePort, timeline: Timeline): SqlitePort {
  return {
    open: async (name: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> => {
      const db = await inner.open(name, options);
      return {
        name: db.name,
        ...timedExecutor(db, name, timeline),
        transaction: (fn) => timeline.time(`sqlite ${name} transaction`, () => db.transaction((tx) => fn(timedExecutor(tx, name, timeline)))),
        stageJsonList: (sql, shape) => db.stageJsonList(sql, shape),
        close: () => db.close(),
      };
    },
    deleteDatabase: (name) => inner.deleteDatabase(name),
  };
}

/** Every request, by method and path, from sending to the whole answer. */
export function timedHttp(inner: HttpTransport, timeline: Timeline): HttpTransport {
  return {
    send: (request: HttpRequest): Promise<HttpAnswer> =>
      timeline.time(`http ${request.method} ${new URL(request.url).pathname.replace(/^\/api/, '')}`, () => inner.send(request)),
  };
}

/** When each tone was started. */
export function timedTone(inner: ResultTonePort, timeline: Timeline): ResultTonePort {
  return { play: (options: PlayResultToneOptions) => timeline.time(`tone ${options.kind}`, () => inner.play(options)) };
}
