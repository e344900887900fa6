/*
 * Seeds the records database through a separate handle, then times one step after another on the
 * same two stores, passing each result to `print` and returning them all. The steps build on each
 * other: the record reads come before the cleaning removes old rows, and the second sync needs the
 * employees left by the first. Both stores are closed before the timings are returned.
 */
import { DateTime } from 'luxon';
import { sqlite, type SqlitePort } from '../../src/platform/sqlite/definitions.ts';
import { RecordsDataService } from '../../src/data-services/records_data_service.ts';
import { EmployeesDataService } from '../../src/data-services/employees_data_service.ts';
import { EmployeeModel } from '../../src/pojos/employee_model.ts';
import { percentile } from '../support/percentile.ts';
import { cpf, seedRecords, trace, type StoredRecord } from '../support/stored_records.ts';

/*
 * Store timings on whichever sqlite port is given: the work-point insert, a memory page, the
 * pending list and the cleaning over 150,000 stored records, and a full employee sync.
 */

const STORED_RECORDS = 150_000;
const STORED_EMPLOYEES = 100_000;
const CHANGED_EMPLOYEES = 1_000;

export interface Timing {
  name: string;
  runs: number;
  p50: number;
  p95: number;
}

/**
 * Runs go one at a time, and `work` gets the index so that each can use different data.
 * `percentile` needs ascending samples: of 300 runs p95 is the 285th smallest, of 5 the largest,
 * and a single run gives both figures.
 */
async function time(name: string, runs: number, work: (run: number) => Promise<unknown>): Promise<Timing> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await work(run);
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { name, runs, p50: percentile(samples, 0.5), p95: percentile(samples, 0.95) };
}

// Spread over the last 200 days; one row in 50 undelivered.
const storedRecord = (today: DateTime) => (n: number): StoredRecord => ({
  trace: trace(1_000_000 + n),
  cpf: cpf(n % 5000),
  date: `${today.minus({ minutes: Math.floor((n * 200 * 24 * 60) / STORED_RECORDS) }).toFormat("yyyy-MM-dd'T'HH:mm")}:00-0300`,
  timezone: 'America/Sao_Paulo',
  metadata: null,
  retries: 0,
  done: n % 50 !== 0,
  offline: false,
  error: false,
});

const employee = (n: number, generation: number) =>
  new EmployeeModel({ id: `id-${n}`, name: `Funcionário ${cpf(n)} g${generation}`, cpf: cpf(n), identifier: n, token: 'ab12' });

export async function runStoresBench(port: SqlitePort, print: (line: string) => void): Promise<Timing[]> {
  sqlite.install(port);
  const records = new RecordsDataService();
  const employees = new EmployeesDataService();
  const timings: Timing[] = [];
  const report = (timing: Timing) => {
    timings.push(timing);
    print(`${timing.name.padEnd(44)} runs ${String(timing.runs).padStart(4)}  p50 ${timing.p50.toFixed(2).padStart(9)} ms  p95 ${timing.p95.toFixed(2).padStart(9)} ms`);
  };

  await seedRecords(port, STORED_RECORDS, storedRecord(DateTime.local()));
  const now = DateTime.local().setZone('America/Sao_Paulo');
  const date = `${now.toFormat("yyyy-MM-dd'T'HH:mm")}:00-0300`;
  // Seeded traces start at 1,000,000, so inserting 0 to 299 repeats none of them.
  report(await time(`insert (${STORED_RECORDS} stored)`, 300, (n) => records.insert(trace(n), cpf(n), date, 'America/Sao_Paulo', false, '{"terminal":"Portaria"}')));
  // Even runs use one fixed high cursor; odd runs step down from 74,500 to 25,500.
  report(await time('list page (100 rows below a cursor)', 100, (n) => records.list(n % 2 === 0 ? 999999 : 75_000 - n * 500)));
  report(await time('pending list (done=0 AND error=0, 100)', 100, () => records.listPendingRecords()));
  // 120 days in seconds, against rows spread over 200 days: seeded rows from about 90,000 up are
  // older, some 60,000. Both cleaning steps share this value.
  const cutOff = DateTime.local().minus({ seconds: 10368000 });
  report(await time('cleaning, first run (deletes ~40% of rows)', 1, () => records.deleteOlderThan(cutOff)));
  report(await time('cleaning, later runs (nothing to delete)', 20, () => records.deleteOlderThan(cutOff)));

  report(await time(`sync ${STORED_EMPLOYEES} into an empty store`, 1, () =>
    employees.sync(Array.from({ length: STORED_EMPLOYEES }, (_, n) => employee(n, 0))),
  ));
  // Runs 0 to 4 put generations 1 to 5 in the first 1,000 names, so each run changes them again
  // while the rest stay at 0. Building the models counts in the time.
  report(await time(`sync ${STORED_EMPLOYEES} over ${STORED_EMPLOYEES} (${CHANGED_EMPLOYEES} changed)`, 5, (run) =>
    employees.sync(Array.from({ length: STORED_EMPLOYEES }, (_, n) => employee(n, n < CHANGED_EMPLOYEES ? run + 1 : 0))),
  ));

  // The part of a sync that reads the active list back.
  report(await time(`listActive (${STORED_EMPLOYEES} active)`, 5, () => employees.listActive()));

  await records.close();
  await employees.close();
  return timings;
}
