import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdminClient, startServices, type RunningServices } from '../../../server/index.ts';
import { DEMO_EMPLOYEES, DEMO_TERMINAL } from '../../../server/seed/demo_data.ts';
import { setRootContext } from '../../commands/root_context.ts';
import { SessionKeys } from '../../commands/session/session_keys.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { MainAppController } from '../../main_app_controller.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { ChangeNotifier } from '../../models/change_notifier.ts';
import { appLifecycle } from '../../platform/app_lifecycle/definitions.ts';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle/memory.ts';
import { httpTransport, type HttpAnswer, type HttpRequest, type HttpTransport } from '../../platform/http/definitions.ts';
import { NodeHttpTransport } from '../../platform/http/node.ts';
import { secureStorage } from '../../platform/secure_storage/definitions.ts';
import { MemorySecureStorage } from '../../platform/secure_storage/memory.ts';
import { captureLogs, homeFixture, terminalSettings } from './home_view_controller.test_support.ts';

/*
 * The root and the home page left running against the reference services on a fake clock: the
 * session validation, connectivity watch and every schedule of the page fire as they would over
 * ORVIX_SOAK_HOURS hours (a short run by default), with keypad
 * registrations, push messages and connection drops along the way. Timers, listeners,
 * subscriptions and open handles must stay flat, and the heap within 10 % of its size after warm-up.
 */

const HOURS = Number(process.env.ORVIX_SOAK_HOURS ?? 3);
const STEP_MS = 5_000;
const WARM_UP_HOURS = 1;

const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The terminal's transport, counting the requests still out, so the clock only moves between answers. */
class CountingTransport implements HttpTransport {
  inFlight = 0;
  sent = 0;
  constructor(private readonly inner: HttpTransport) {}
  async send(request: HttpRequest): Promise<HttpAnswer> {
    this.inFlight++;
    this.sent++;
    try {
      return await this.inner.send(request);
    } finally {
      this.inFlight--;
    }
  }
}

let services: RunningServices;
let admin: AdminClient;
beforeAll(async () => {
  services = await startServices({ corePort: 0, connectorPort: 0, database: ':memory:' });
  admin = AdminClient.of(services);
  await admin.reset('demo');
});
afterAll(() => services.close());

interface Sample {
  hour: number;
  timers: number;
  listeners: number;
  pushListeners: number;
  connectivityListeners: number;
  handles: number;
  heapMb: number;
}

describe('root and home page soak', () => {
  it(`${HOURS} hours of every schedule keep timers, listeners and handles flat and the heap steady`, async () => {
    captureLogs();
    const stores = useTemporaryStores();
    const transport = new CountingTransport(new NodeHttpTransport());
    httpTransport.install(transport);
    const storage = new MemorySecureStorage();
    secureStorage.install(storage);
    appLifecycle.install(new MemoryAppLifecycle());
    const f = homeFixture(stores.services, {
      settings: terminalSettings({ enableFacial: false, enableQrCode: false, enableKeyboard: true }),
      deployment: { coreBaseUrl: services.coreUrl, connectorBaseUrl: services.connectorUrl },
    });
    const { token } = await admin.createToken(DEMO_TERMINAL.id, 30 * 24 * 3600);
    Object.assign(f.scope.appModel, { token, machineId: DEMO_TERMINAL.id, licenseId: DEMO_TERMINAL.licenseId, authenticated: true });
    // The session as a logged-in terminal keeps it, for the root's validations.
    await storage.write(SessionKeys.token, token);
    await storage.write(SessionKeys.machine, DEMO_TERMINAL.id);
    await storage.write(SessionKeys.license, DEMO_TERMINAL.licenseId);

    let listeners = 0;
    const add = ChangeNotifier.prototype.addListener;
    const remove = ChangeNotifier.prototype.removeListener;
    vi.spyOn(ChangeNotifier.prototype, 'addListener').mockImplementation(function (this: ChangeNotifier, listener) {
      listeners++;
      add.call(this, listener);
    });
    vi.spyOn(ChangeNotifier.prototype, 'removeListener').mockImplementation(function (this: ChangeNotifier, listener) {
      listeners--;
      remove.call(this, listener);
    });

    // Date too: the root skips a validation younger than its minimum age, read from the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(0);
      while (transport.inFlight > 0) {
        await realSleep(1);
        await vi.advanceTimersByTimeAsync(0);
      }
    };
    const root = new MainAppController({ scope: f.scope, messenger: f.messenger, promptPassword: async () => null });
    root.start();
    await settle();
    const page = await f.open();
    const samples: Sample[] = [];
    let registered = 0;
    let timersAfterRemoval = -1;
    let rows: Awaited<ReturnType<typeof stores.services.recordsDataService.list>> = [];
    const staff = DEMO_EMPLOYEES.filter((employee) => employee.identifier !== null);
    try {
      for (let elapsed = 0; elapsed <= HOURS * 3_600_000; elapsed += STEP_MS) {
        await vi.advanceTimersByTimeAsync(STEP_MS);
        await settle();
        const minute = elapsed / 60_000;
        if (elapsed % 600_000 === 0) {
          await page.onKeypadValueCaptured(String(staff[registered % staff.length]!.identifier));
          registered++;
          await settle();
        }
        // Now and then the network goes for two minutes, and a push asks for a settings sync.
        if (minute % 90 === 30) f.network.reachable = false;
        if (minute % 90 === 32) f.network.reachable = true;
        if (minute % 45 === 7) f.push.emit({ messageId: `soak-${minute}`, data: { event: 'terminal_event', type: 'settings_updated', value: '' } });
        if (elapsed % 3_600_000 === 0) {
          await settle();
          gc();
          samples.push({
            hour: elapsed / 3_600_000,
            timers: vi.getTimerCount(),
            listeners,
            pushListeners: f.push.listenerCount,
            connectivityListeners: f.network.listenerCount,
            handles: process.getActiveResourcesInfo().length,
            heapMb: process.memoryUsage().heapUsed / 1_048_576,
          });
        }
      }
      rows = await stores.services.recordsDataService.list(null);
      // Ten minutes after the page and then the root have gone, nothing of theirs is armed.
      page.dispose();
      await vi.advanceTimersByTimeAsync(600_000);
      await settle();
      await root.dispose();
      await LogHelper.reset();
      timersAfterRemoval = vi.getTimerCount();
    } finally {
      page.dispose();
      await root.dispose();
      vi.useRealTimers();
    }
    await realSleep(100);
    const points = await admin.listWorkPoints();
    await stores.dispose();
    const validations = (await admin.requestLog({ path: '/v1/auth-terminal/validate' })).length;
    setRootContext(null);

    // The page's log lines go to a captured console; the figures go straight out.
    process.stdout.write(
      [
        `Soak: ${HOURS} h simulated, ${transport.sent} requests (${validations} session validations), ${registered} registrations, ${points.length} received`,
        '  hour  timers  listeners  push  connectivity  handles  heap MB',
        ...samples.map(
          (s) =>
            `  ${String(s.hour).padStart(4)}  ${String(s.timers).padStart(6)}  ${String(s.listeners).padStart(9)}  ${String(s.pushListeners).padStart(4)}  ${String(s.connectivityListeners).padStart(12)}  ${String(s.handles).padStart(7)}  ${s.heapMb.toFixed(1).padStart(7)}`,
        ),
        '',
      ].join('\n'),
    );

    const steady = samples.filter((s) => s.hour >= WARM_UP_HOURS);
    const spread = (pick: (s: Sample) => number) => Math.max(...steady.map(pick)) - Math.min(...steady.map(pick));
    expect(steady.length).toBeGreaterThanOrEqual(2);
    expect(spread((s) => s.timers)).toBe(0);
    expect(spread((s) => s.listeners)).toBe(0);
    expect(spread((s) => s.pushListeners)).toBe(0);
    expect(spread((s) => s.connectivityListeners)).toBe(0);
    // A keep-alive socket of the transport may be open or closed at a sample.
    expect(spread((s) => s.handles)).toBeLessThanOrEqual(2);
    expect(Math.max(...steady.map((s) => s.heapMb))).toBeLessThanOrEqual(steady[0]!.heapMb * 1.1);
    // The page did its work meanwhile: every registration arrived, once.
    expect(points).toHaveLength(registered);
    expect(rows.every((row) => row.done === 1)).toBe(true);
    expect(timersAfterRemoval).toBe(0);
    expect(validations).toBeGreaterThan(HOURS);
  }, 900_000);
});
