import { DateTime } from 'luxon';
import { CREATE_RECORDS_TABLE, RECORDS_DATABASE } from '../../src/data-services/records_data_service.ts';
import type { SqlitePort, SqlValue } from '../../src/platform/sqlite/definitions.ts';

/** A distinct trace per number, in the UUID form the records table holds. */
export const trace = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/** An eleven-digit CPF per number. */
export const cpf = (n: number) => String(n).padStart(11, '0');

/** `count` work points of `employees` CPFs spread over the last 100 days, every one delivered. */
export function deliveredRecords(count: number, employees: number): (n: number) => StoredRecord {
  const today = DateTime.local();
  return (n) => ({
    trace: trace(1_000_000 + n),
    cpf: cpf(n % employees),
    date: `${today.minus({ minutes: Math.floor((n * 100 * 24 * 60) / count) }).toFormat("yyyy-MM-dd'T'HH:mm")}:00-0300`,
    timezone: 'America/Sao_Paulo',
    metadata: null,
    retries: 0,
    done: true,
    offline: false,
    error: false,
  });
}

/** One stored work point: every column but the id. */
export interface StoredRecord {
  trace: string;
  cpf: string;
  date: string;
  timezone: string;
  metadata: string | null;
  retries: number;
  done: boolean;
  offline: boolean;
  error: boolean;
}

/** Rows straight into the file through a handle of its own, 100 per statement in one transaction. */
export async function seedRecords(port: SqlitePort, count: number, row: (n: number) => StoredRecord): Promise<void> {
  const db = await port.open(RECORDS_DATABASE, {
    version: 1,
    onCreate: async (tx) => {
      await tx.execute(CREATE_RECORDS_TABLE);
    },
  });
  await db.transaction(async (tx) => {
    for (let start = 0; start < count; start += 100) {
      const params: SqlValue[] = [];
      const values: string[] = [];
      for (let n = start; n < Math.min(start + 100, count); n++) {
        const r = row(n);
        params.push(r.trace, r.cpf, r.date, r.timezone, r.metadata, r.retries, r.done ? 1 : 0, r.offline ? 1 : 0, r.error ? 1 : 0);
        values.push('(?, ?, ?, ?, ?, ?, ?, ?, ?)');
      }
      await tx.execute(
        `INSERT INTO records (trace, cpf, date, timezone, metadata, retries, done, offline, error) VALUES ${values.join(', ')}`,
        params,
      );
    }
  });
  await db.close();
}
