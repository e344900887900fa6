import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';

type SqlValue = string | number | null;

export interface Statement {
  sql: string;
  params?: SqlValue[];
}

export interface StoredRecord {
  id: number;
  trace: string;
  cpf: string;
  date: string;
  timezone: string;
  metadata: string | null;
  retries: number;
  done: number;
  offline: number;
  error: number;
}

const CREATE_RECORDS_TABLE =
  'CREATE TABLE IF NOT EXISTS records ( id INTEGER PRIMARY KEY AUTOINCREMENT, trace VARCHAR(36) UNIQUE, date VARCHAR(19) NOT NULL, cpf VARCHAR(12) NOT NULL, timezone VARCHAR(50), metadata TEXT NULL, retries INT, done SMALLINT, offline SMALLINT, error SMALLINT ); ';

/** The built app's SQLite worker, as the preview server serves it. */
function workerUrl(): string {
  const name = readdirSync('dist-e2e/assets').find((file) => /^sqlite_worker.*\.js$/.test(file));
  if (!name) throw new Error('The e2e build has no SQLite worker in dist-e2e/assets');
  return `/assets/${name}`;
}

/**
 * Runs statements on the terminal's own `records.db` in OPFS, through the built app's SQLite
 * worker, and gives the rows of the last one. The app must not hold the store meanwhile, so
 * the page is taken to a static file of the same origin first; go back to "/" afterwards.
 */
export async function onRecordsStore(page: Page, statements: Statement[]): Promise<Record<string, SqlValue>[]> {
  // Absolute where the page has an origin: a browser attached over CDP has no base URL.
  const here = page.url();
  await page.goto(here.startsWith('http') ? new URL('/assets/logo.png', here).href : '/assets/logo.png');
  return page.evaluate(
    async ({ url, create, list }) => {
      const worker = new Worker(url, { type: 'module' });
      let nextId = 1;
      const call = <T,>(type: string, args: object) =>
        new Promise<T>((resolve, reject) => {
          const id = nextId++;
          const listener = (event: MessageEvent<{ id?: number; ok?: boolean; result?: T; error?: { message: string } }>) => {
            if (event.data.id !== id) return;
            worker.removeEventListener('message', listener);
            if (event.data.ok) resolve(event.data.result as T);
            else reject(new Error(event.data.error?.message ?? 'SQLite worker failed'));
          };
          worker.addEventListener('message', listener);
          worker.postMessage({ id, type, ...args });
        });
      try {
        await call('init', { directory: '.opfs-sahpool' });
        const { connection } = await call<{ connection: number }>('open', { name: 'records.db' });
        await call('execute', { connection, sql: create, params: [] });
        let rows: Record<string, string | number | null>[] = [];
        for (const statement of list) {
          const { columns, values } = await call<{ columns: string[]; values: (string | number | null)[] }>('query', {
            connection,
            sql: statement.sql,
            params: statement.params ?? [],
          });
          rows = [];
          for (let start = 0; start < values.length; start += columns.length) {
            rows.push(Object.fromEntries(columns.map((column, i) => [column, values[start + i] ?? null])));
          }
        }
        await call('close', { connection });
        return rows;
      } finally {
        worker.terminate();
      }
    },
    { url: workerUrl(), create: CREATE_RECORDS_TABLE, list: statements },
  );
}

export interface SeedRecord {
  id?: number;
  trace: string;
  cpf: string;
  date: string;
  metadata?: string | null;
  done?: number;
  offline?: number;
  error?: number;
  retries?: number;
}

/** Inserts rows as the app would have stored them, in one transaction. */
export async function seedRecords(page: Page, records: SeedRecord[]): Promise<void> {
  const statements: Statement[] = [{ sql: 'BEGIN' }];
  for (const r of records) {
    statements.push({
      sql: 'INSERT INTO records (id, trace, date, cpf, timezone, metadata, retries, done, offline, error) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [r.id ?? null, r.trace, r.date, r.cpf, 'America/Sao_Paulo', r.metadata ?? null, r.retries ?? 0, r.done ?? 0, r.offline ?? 0, r.error ?? 0],
    });
  }
  statements.push({ sql: 'COMMIT' });
  await onRecordsStore(page, statements);
}

/** Every stored row, newest first. */
export async function storedRecords(page: Page): Promise<StoredRecord[]> {
  return (await onRecordsStore(page, [{ sql: 'SELECT * FROM records ORDER BY id DESC' }])) as unknown as StoredRecord[];
}
