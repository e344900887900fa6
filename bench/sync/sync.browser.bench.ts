import { expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { AppScope } from '../../src/commands/app_scope.ts';
import { setRootContext } from '../../src/commands/root_context.ts';
import { RunEmployeesSyncCommand } from '../../src/commands/timekeeping/run_employees_sync_command.ts';
import { EMPLOYEES_DATABASE } from '../../src/data-services/employees_data_service.ts';
import { readDeploymentSettings, setDeploymentSettings } from '../../src/deployment_settings.ts';
import { httpTransport } from '../../src/platform/http/definitions.ts';
import { WebHttpTransport } from '../../src/platform/http/web.ts';
import { preferences } from '../../src/platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../src/platform/preferences/memory.ts';
import { sqlite } from '../../src/platform/sqlite/definitions.ts';
import { benchPool } from '../support/opfs_pool.ts';
import { percentile } from '../support/percentile.ts';
import { MainThreadWatch } from './main_thread_watch.ts';

/*
 * The employee sync as the home page starts it after installation, in Chromium: the download of
 * the whole list from the reference services, its reading, the write into employees.db on OPFS
 * and the read-back of the active employees into the model. Each run starts from an empty store
 * and no change token, so each is a full sync.
 *
 * Chromium slows only the page's main thread, so with the CPU slowed down the SQLite worker,
 * which downloads, reads and stores the list, still runs at this machine's speed. At rate R the
 * wall time counted is therefore the measured one plus (R - 1) times the worker's busy time in
 * the run: as if the worker were slowed down too and all its work lay on the run's path, which
 * makes the figure an upper estimate.
 */

const RUNS = 5;
/** The goals at full speed and at 4× (a tablet-class processor). */
const GOALS: Record<number, { wallMs: number; gapMs: number }> = { 1: { wallMs: 1000, gapMs: 16 }, 4: { wallMs: 4000, gapMs: 50 } };

it('times the full sync of 100,000 employees into the OPFS store', async () => {
  const bench = inject('syncBench');
  setDeploymentSettings({ ...readDeploymentSettings({}), connectorBaseUrl: bench.connectorUrl });
  httpTransport.install(new WebHttpTransport());
  const pool = benchPool('sync');
  const port = pool.port;
  sqlite.install(port);
  const rate = await commands.throttleCpu();
  const goal = GOALS[rate];

  const lines = [`full employee sync of ${bench.employees} employees at ${rate}× CPU, ${navigator.userAgent}`];
  const walls: number[] = [];
  const gaps: number[] = [];
  // One run more, traced and not counted, tells where the main thread's time went.
  let breakdown = '';
  for (let run = 0; run <= RUNS + 1; run++) {
    const traced = run === RUNS + 1;
    // A fresh store and no token: what a terminal meets after installation.
    const prefs = new MemoryPreferences();
    preferences.install(prefs);
    const scope = new AppScope();
    setRootContext(scope);
    scope.appModel.token = bench.token;
    scope.appModel.machineId = bench.machineId;
    scope.appModel.authenticated = true;

    if (traced) await commands.startTrace();
    const busyBefore = await port.workerBusyMs();
    const watch = new MainThreadWatch();
    watch.start();
    performance.mark('sync-start');
    const started = performance.now();
    const outcome = await new RunEmployeesSyncCommand().run();
    const measured = performance.now() - started;
    performance.mark('sync-end');
    const { longestGapMs, longTasksMs } = watch.stop();
    const workerMs = (await port.workerBusyMs()) - busyBefore;
    const wall = measured + (rate - 1) * workerMs;
    if (traced) breakdown = await commands.stopTrace('sync', [['sync-start', 'sync-end']]);

    expect(outcome).toEqual({ kind: 'downloaded', received: bench.employees, active: bench.employees });
    expect(scope.timekeepingModel.employees).toHaveLength(bench.employees);
    expect(await prefs.getString('employeesChangeToken')).toBe('');
    await scope.dispose();
    await port.deleteDatabase(EMPLOYEES_DATABASE);
    setRootContext(null);
    // The first run warms the page up (module loading, the worker's wasm): not counted.
    const label = run === 0 ? 'warm-up' : traced ? 'traced' : `run ${run}`;
    const counted = rate === 1 ? '' : ` (measured ${measured.toFixed(0)} + ${rate - 1} × worker ${workerMs.toFixed(0)})`;
    lines.push(
      `${label.padEnd(8)} wall ${wall.toFixed(0).padStart(6)} ms${counted}  worker busy ${workerMs.toFixed(0).padStart(5)} ms  ` +
        `longest task ${longestGapMs.toFixed(1).padStart(6)} ms  ` +
        `long tasks (>50 ms) ${longTasksMs.length === 0 ? 'none' : longTasksMs.map((ms) => ms.toFixed(0)).join(', ')}`,
    );
    if (run === 0 || traced) continue;
    walls.push(wall);
    gaps.push(longestGapMs);
  }
  walls.sort((a, b) => a - b);
  gaps.sort((a, b) => a - b);
  const goalText = (ms: number | undefined) => (ms === undefined ? 'no goal at this rate' : `goal <= ${ms} ms`);
  lines.push(
    `wall p50 ${percentile(walls, 0.5).toFixed(0)} ms, worst ${walls.at(-1)!.toFixed(0)} ms (${goalText(goal?.wallMs)}` +
      `${rate === 1 ? '' : `; worker busy time counted ×${rate}`}); ` +
      `longest task p50 ${percentile(gaps, 0.5).toFixed(1)} ms, worst ${gaps.at(-1)!.toFixed(1)} ms (${goalText(goal?.gapMs)})`,
  );
  lines.push(breakdown);
  console.log(lines.join('\n'));
  await pool.remove([]);
  expect(walls).toHaveLength(RUNS);
});
