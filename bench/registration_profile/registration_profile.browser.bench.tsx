import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { setRootContext } from '../../src/commands/root_context.ts';
import { EMPLOYEES_DATABASE } from '../../src/data-services/employees_data_service.ts';
import { RECORDS_DATABASE } from '../../src/data-services/records_data_service.ts';
import { readDeploymentSettings, setDeploymentSettings } from '../../src/deployment_settings.ts';
import { EmployeeModel } from '../../src/pojos/employee_model.ts';
import { MemoryFileSystem } from '../../src/platform/file_system/memory.ts';
import { httpTransport } from '../../src/platform/http/definitions.ts';
import { WebHttpTransport } from '../../src/platform/http/web.ts';
import { MemoryResultTone } from '../../src/platform/result_tone/memory.ts';
import { HomePage } from '../../src/views/home/home_view.tsx';
import { key, nextFrame, selectorChange, tapResultAway } from '../support/dom.ts';
import { keypadSettings } from '../support/keypad_settings.ts';
import { onlineTerminal } from '../support/offline_terminal.ts';
import { benchPool } from '../support/opfs_pool.ts';
import { mountPage } from '../support/page.tsx';
import { percentile } from '../support/percentile.ts';
import { deliveredRecords, seedRecords } from '../support/stored_records.ts';
import { Timeline, timedHttp, timedSqlite, timedTone, type Span } from './probes.ts';

/*
 * Where the time of one keypad registration goes, with 150,000 work points stored, the
 * reference services on loopback and live delivery on, at the CPU rate of ORVIX_CPU_THROTTLE
 * (`npm run bench:registration-profile` slows it down 4× unless told otherwise). Every SQLite
 * statement, request and tone goes through a timing wrapper of its port; React's profiling build
 * reports each commit; a Chromium trace of the measured registrations is kept for the DevTools
 * performance panel and summed up per kind of main-thread work and per origin of the code run.
 */

const STORED_RECORDS = 150_000;
const WARM_UP = 10;
const REGISTRATIONS = 20;
/** Registrations of the trace summed up one by one; all of them are in the trace file. */
const SUMMED_UP = 3;

interface Commit {
  phase: string;
  actual: number;
  at: number;
}

interface Registration {
  confirm: number;
  painted: number;
  /** When the work point's live delivery had its answer, or NaN when none was seen. */
  delivered: number;
}

const median = (values: number[]) => (values.length === 0 ? Number.NaN : percentile([...values].sort((a, b) => a - b), 0.5));
const fixed = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(1));

it('profiles one keypad registration to the painted success screen', async () => {
  const services = inject('keypadServices');
  setDeploymentSettings({ ...readDeploymentSettings({}), coreBaseUrl: services.coreUrl, connectorBaseUrl: services.connectorUrl });
  const timeline = new Timeline();
  httpTransport.install(timedHttp(new WebHttpTransport(), timeline));
  const pool = benchPool('registration-profile');
  await seedRecords(pool.port, STORED_RECORDS, deliveredRecords(STORED_RECORDS, services.employees.length));

  const settings = keypadSettings();
  const scope = onlineTerminal(timedSqlite(pool.port, timeline), new MemoryFileSystem(), settings, timedTone(new MemoryResultTone(), timeline));
  scope.appModel.token = services.token;
  scope.appModel.machineId = services.machineId;
  scope.appModel.authenticated = true;
  await scope.employeesDataService.sync(services.employees.map((e) => new EmployeeModel(e)));

  const commits: Commit[] = [];
  const onRender: ProfilerOnRenderCallback = (_id, phase, actual) => void commits.push({ phase, actual, at: performance.now() });
  const unmount = mountPage(
    scope,
    <Profiler id="home" onRender={onRender}>
      <HomePage />
    </Profiler>,
  );
  await selectorChange('[aria-label="Confirmar"]');
  // What the page starts with once online (settings, employees, time check) is over by then.
  await new Promise((resolve) => setTimeout(resolve, 3000));

  const isDelivery = (span: Span) => span.what.startsWith('http POST') && /work-?point/i.test(span.what);
  const registrations: Registration[] = [];
  for (let run = 0; run < WARM_UP + REGISTRATIONS; run++) {
    const measured = run - WARM_UP;
    // Starting the trace holds the page and its workers up for a moment: not in a measured run.
    if (measured === -1) await commands.startTrace();
    const employee = services.employees[run % services.employees.length]!;
    for (const digit of String(employee.identifier)) key(digit).click();
    const deliveriesBefore = timeline.spans.filter(isDelivery).length;
    performance.mark(`registration-${measured}-confirm`);
    const confirm = performance.now();
    key('Confirmar').click();
    await selectorChange('[data-status="success"]');
    const shownAt = performance.now();
    await nextFrame();
    const painted = performance.now();
    performance.mark(`registration-${measured}-painted`);
    // The live delivery's answer, before the next registration starts.
    const deadline = performance.now() + 5000;
    while (timeline.spans.filter(isDelivery).length === deliveriesBefore || Number.isNaN(timeline.spans.filter(isDelivery).at(-1)!.end)) {
      if (performance.now() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const delivery = timeline.spans.filter(isDelivery)[deliveriesBefore];
    if (measured >= 0) registrations.push({ confirm, painted, delivered: delivery?.end ?? Number.NaN });
    await tapResultAway(shownAt);
  }
  const windows = Array.from({ length: SUMMED_UP }, (_, n): [string, string] => [`registration-${n}-confirm`, `registration-${n}-painted`]);
  const traceSummary = await commands.stopTrace('registration-profile', windows);

  // Each port call by what it was: how many per registration, and its median time, before the paint and after.
  const calls = new Map<string, { before: number[]; after: number[]; offsets: number[] }>();
  for (const registration of registrations) {
    const end = Number.isNaN(registration.delivered) ? registration.painted : Math.max(registration.painted, registration.delivered);
    for (const span of timeline.between(registration.confirm, end)) {
      const entry = calls.get(span.what) ?? { before: [], after: [], offsets: [] };
      (span.start < registration.painted ? entry.before : entry.after).push(span.end - span.start);
      entry.offsets.push(span.start - registration.confirm);
      calls.set(span.what, entry);
    }
  }
  const commitsBefore = registrations.map((r) => commits.filter((c) => c.at >= r.confirm && c.at <= r.painted));
  const totals = registrations.map((r) => r.painted - r.confirm).sort((a, b) => a - b);
  const lines = [
    `keypad registration profile, ${navigator.userAgent}`,
    `${STORED_RECORDS.toLocaleString('en')} rows stored, ${services.employees.length} employees, reference services on loopback, live delivery on, React profiling build`,
    `confirm → success screen painted: runs ${totals.length}  p50 ${fixed(percentile(totals, 0.5))} ms  p95 ${fixed(percentile(totals, 0.95))} ms  max ${fixed(totals.at(-1)!)} ms`,
    `React commits before the paint: median ${median(commitsBefore.map((c) => c.length))} per registration, ` +
      `render time (actualDuration) median ${fixed(median(commitsBefore.map((c) => c.reduce((sum, commit) => sum + commit.actual, 0))))} ms`,
    'port calls from confirm to the delivery answer (per registration; median ms; median start after confirm):',
    ...[...calls]
      .sort((a, b) => median(a[1].offsets) - median(b[1].offsets))
      .map(
        ([what, entry]) =>
          `  ${what.padEnd(48)} before paint ${String(entry.before.length / registrations.length).padStart(4)} × ${fixed(median(entry.before)).padStart(6)} ms` +
          `   after ${String(entry.after.length / registrations.length).padStart(4)} × ${fixed(median(entry.after)).padStart(6)} ms   starts at ${fixed(median(entry.offsets)).padStart(6)} ms`,
      ),
    traceSummary,
  ];
  console.log(lines.join('\n'));

  unmount();
  await scope.dispose();
  setRootContext(null);
  await pool.remove([RECORDS_DATABASE, EMPLOYEES_DATABASE]);
  expect(registrations).toHaveLength(REGISTRATIONS);
  // Every measured registration was delivered live.
  expect(registrations.filter((r) => Number.isNaN(r.delivered))).toEqual([]);
});
