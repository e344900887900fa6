import { expect, inject, it } from 'vitest';
import { setRootContext } from '../../src/commands/root_context.ts';
import { RECORDS_DATABASE } from '../../src/data-services/records_data_service.ts';
import { EMPLOYEES_DATABASE } from '../../src/data-services/employees_data_service.ts';
import { readDeploymentSettings, setDeploymentSettings } from '../../src/deployment_settings.ts';
import { EmployeeModel } from '../../src/pojos/employee_model.ts';
import { MemoryFileSystem } from '../../src/platform/file_system/memory.ts';
import { httpTransport } from '../../src/platform/http/definitions.ts';
import { WebHttpTransport } from '../../src/platform/http/web.ts';
import { MemoryResultTone } from '../../src/platform/result_tone/memory.ts';
import { HomePage } from '../../src/views/home/home_view.tsx';
import { key, nextFrame, selectorChange, tapResultAway } from '../support/dom.ts';
import { keypadSettings } from '../support/keypad_settings.ts';
import { benchPool } from '../support/opfs_pool.ts';
import { onlineTerminal } from '../support/offline_terminal.ts';
import { mountPage } from '../support/page.tsx';
import { percentile } from '../support/percentile.ts';
import { cpf, deliveredRecords, seedRecords } from '../support/stored_records.ts';

/*
 * Keypad confirm to the success screen on the screen, in Chromium, with 150,000 work points
 * already stored on OPFS and 1,000 employees: the row's insert, the lookup among the employees
 * and the redraw, with the reference services on loopback and live delivery on. As at the kiosk,
 * where the success screen stays for seconds, each delivery has ended before the next confirm.
 * React is its production build, as in the built app (its development checks alone doubled the
 * times).
 */

const STORED_RECORDS = 150_000;
const EMPLOYEES = 1_000;
const REGISTRATIONS = 500;
const WARM_UP = 20;
const DELIVERY_TIMEOUT_MS = 5000;

it('times keypad registrations to the success screen', async () => {
  const services = inject('keypadServices');
  setDeploymentSettings({ ...readDeploymentSettings({}), coreBaseUrl: services.coreUrl, connectorBaseUrl: services.connectorUrl });
  httpTransport.install(new WebHttpTransport());
  const pool = benchPool('registration');
  const port = pool.port;
  await seedRecords(port, STORED_RECORDS, deliveredRecords(STORED_RECORDS, EMPLOYEES));

  const settings = keypadSettings();
  const scope = onlineTerminal(port, new MemoryFileSystem(), settings, new MemoryResultTone());
  scope.appModel.token = services.token;
  scope.appModel.machineId = services.machineId;
  scope.appModel.authenticated = true;
  // The services know the demo employees, who are the ones registered; the others fill the list.
  const known = services.employees.map((e) => new EmployeeModel(e));
  const others = Array.from(
    { length: EMPLOYEES - known.length },
    (_, n) => new EmployeeModel({ id: `id-${n}`, name: `Funcionário ${n}`, cpf: cpf(n), identifier: 100_000 + n, token: 'ab12' }),
  );
  await scope.employeesDataService.sync([...others, ...known]);

  const unmount = mountPage(scope, <HomePage />);
  await selectorChange('[aria-label="Confirmar"]');
  // What the page starts with once online (settings, employees, time check) is over by then.
  await new Promise((resolve) => setTimeout(resolve, 3000));

  const outbox = scope.workPointOutbox;
  const delivered = async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('A live delivery did not end')), DELIVERY_TIMEOUT_MS);
    });
    try {
      await Promise.race([outbox.idle(), late]);
    } finally {
      clearTimeout(timer);
    }
  };
  const samples: number[] = [];
  for (let run = 0; run < WARM_UP + REGISTRATIONS; run++) {
    const identifier = String(known[run % known.length]!.identifier);
    for (const digit of identifier) key(digit).click();
    const start = performance.now();
    key('Confirmar').click();
    await selectorChange('[data-status="success"]');
    const shownAt = performance.now();
    // The frame that shows it.
    await nextFrame();
    const elapsed = performance.now() - start;
    if (run >= WARM_UP) samples.push(elapsed);
    await delivered();
    await tapResultAway(shownAt);
  }

  const db = await port.open(RECORDS_DATABASE, { version: 1, onCreate: async () => undefined });
  const [{ n: stored } = { n: 0 }] = await db.query('SELECT COUNT(*) AS n FROM records');
  const [{ n: done } = { n: 0 }] = await db.query('SELECT COUNT(*) AS n FROM records WHERE done = 1');
  await db.close();
  samples.sort((a, b) => a - b);
  console.log(
    [
      `keypad registration to the success screen, ${navigator.userAgent}`,
      `${STORED_RECORDS.toLocaleString('en')} rows stored before, ${EMPLOYEES} employees, reference services on loopback, live delivery on, React production build`,
      `${'confirm → success screen painted'.padEnd(44)} runs ${String(samples.length).padStart(4)}  p50 ${percentile(samples, 0.5).toFixed(2).padStart(9)} ms  p95 ${percentile(samples, 0.95).toFixed(2).padStart(9)} ms  max ${samples.at(-1)!.toFixed(2).padStart(9)} ms`,
    ].join('\n'),
  );

  unmount();
  await scope.dispose();
  setRootContext(null);
  await pool.remove([RECORDS_DATABASE, EMPLOYEES_DATABASE]);
  expect(samples).toHaveLength(REGISTRATIONS);
  // Every confirm stored its row, and each was delivered live.
  expect(stored).toBe(STORED_RECORDS + WARM_UP + REGISTRATIONS);
  expect(done).toBe(STORED_RECORDS + WARM_UP + REGISTRATIONS);
});
