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
 */

const RUNS = 5;
const WALL_GOAL_MS = 2000;
const TASK_GOAL_MS = 50;

it('times the full sync of 100,000 employees into the OPFS store', async () => {
  const bench = inject('syncBench');
  setDeploymentSettings({ ...readDeploymentSettings({}), connectorBaseUrl: bench.connectorUrl });
  httpTransport.install(new WebHttpTransport());
  const pool = benchPool('sync');
  const port = pool.port;
  sqlite.install(port);

  const lines = [`full employee sync of ${bench.employees} employees, ${navigator.userAgent}`];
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
    const watch = new MainThreadWatch();
    watch.start();
    performance.mark('sync-start');
    const started = performance.now();
    const outcome = await new RunEmployeesSyncCommand().run();
    const wall = performance.now() - started;
    performance.mark('sync-end');
    const { longestGapMs, longTasksMs } = watch.stop();
    if (traced) breakdown = await commands.stopTrace('sync', [['sync-start', 'sync-end']]);

    expect(outcome).toEqual({ kind: 'downloaded', received: bench.employees, active: bench.employees });
    expect(scope.timekeepingModel.employees).toHaveLength(bench.employees);
    expect(await prefs.getString('employeesChangeToken')).toBe('');
    await scope.dispose();
    await port.deleteDatabase(EMPLOYEES_DATABASE);
    setRootContext(null);
    // The first run warms the page up (module loading, the worker's wasm): not counted.
    const label = run === 0 ? 'warm-up' : traced ? 'traced' : `run ${run}`;
    lines.push(
      `${label.padEnd(8)} wall ${wall.toFixed(0).padStart(6)} ms  longest task ${longestGapMs.toFixed(1).padStart(6)} ms  ` +
        `long tasks (>50 ms) ${longTasksMs.length === 0 ? 'none' : longTasksMs.map((ms) => ms.toFixed(0)).join(', ')}`,
    );
    if (run === 0 || traced) continue;
    walls.push(wall);
    gaps.push(longestGapMs);
  }
  walls.sort((a, b) => a - b);
  gaps.sort((a, b) => a - b);
  lines.push(
    `wall p50 ${percentile(walls, 0.5).toFixed(0)} ms, worst ${walls.at(-1)!.toFixed(0)} ms (goal <= ${WALL_GOAL_MS} ms); ` +
      `longest task p50 ${percentile(gaps, 0.5).toFixed(1)} ms, worst ${gaps.at(-1)!.toFixed(1)} ms (goal <= ${TASK_GOAL_MS} ms)`,
  );
  lines.push(breakdown);
  console.log(lines.join('\n'));
  await pool.remove([]);
  expect(walls).toHaveLength(RUNS);
});
