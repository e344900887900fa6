/*
 * Builds a home page controller that runs entirely on in-memory ports, together with helpers for
 * its settings, its clock and its log output. homeFixture installs the ports and deployment
 * settings, assembles a scope around the given stores, makes it the root context and fills in a
 * signed-in session. Its start and open functions then create controllers on that scope. The
 * ports, deployment settings and root context are shared by the whole module graph, so a second
 * fixture replaces those of the first.
 */
import { vi } from 'vitest';
import { AppScope } from '../../commands/app_scope.ts';
import { setRootContext } from '../../commands/root_context.ts';
import type { DataServices } from '../../data-services/stores.test_support.ts';
import { readDeploymentSettings, setDeploymentSettings, type DeploymentSettings } from '../../deployment_settings.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { TerminalSettingsModel, type TerminalSettingsFields } from '../../pojos/terminal_settings_model.ts';
import { connectivity } from '../../platform/connectivity/definitions.ts';
import { MemoryConnectivity } from '../../platform/connectivity/memory.ts';
import { deviceInfo, type DeviceInfo } from '../../platform/device_info/definitions.ts';
import { MemoryDeviceInfo } from '../../platform/device_info/memory.ts';
import { faceEngine } from '../../platform/face_engine/definitions.ts';
import { createMemoryFaceEngine } from '../../platform/face_engine/memory.ts';
import { faceMeshDetector } from '../../platform/face_mesh_detector/definitions.ts';
import { MemoryFaceMeshDetectorPort } from '../../platform/face_mesh_detector/memory.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import { MemoryFileSystem } from '../../platform/file_system/memory.ts';
import { imagePreparation } from '../../platform/image_preparation/definitions.ts';
import { MemoryImagePreparation } from '../../platform/image_preparation/memory.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { pushMessaging } from '../../platform/push_messaging/definitions.ts';
import { MemoryPushMessaging } from '../../platform/push_messaging/memory.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { resultTone } from '../../platform/result_tone/definitions.ts';
import { MemoryResultTone } from '../../platform/result_tone/memory.ts';
import { systemUi } from '../../platform/system_ui/definitions.ts';
import { MemorySystemUi } from '../../platform/system_ui/memory.ts';
import { AppActivityObservable } from '../../services/app_activity_observable.ts';
import { CheckConnectivity } from '../../services/check_connectivity.ts';
import { WorkPointOutbox } from '../../commands/timekeeping/work_point_outbox.ts';
import { HomePageController } from './home_view_controller.ts';
import type { MonotonicClock } from './monotonic_clock.ts';

/**
 * The overrides are spread last, so terminalSettings({ sleepCaptureTimeout: 5 }) changes 20 to 5
 * and keeps the other defaults. A field passed explicitly as undefined also replaces its default.
 */
export function terminalSettings(fields: Partial<TerminalSettingsFields> = {}): TerminalSettingsModel {
  return new TerminalSettingsModel({
    id: 'settings',
    type: 'terminal',
    enableFacial: true,
    enableQrCode: true,
    enableKeyboard: true,
    sleepCaptureTimeout: 20,
    successValidationMessageDuration: 4,
    failValidationMessageDuration: 2,
    autoCaptureFace: true,
    disableAutoFacialCaptureWhenSleeping: true,
    autoCaptureCounter: 3,
    identifyFaceTimeout: 15,
    ...fields,
  });
}

/**
 * Handles on the very instances the page works with, so a change made through them reaches a
 * running controller. The system UI and face mesh ports are installed too but have no handle here.
 */
export interface HomeFixture {
  scope: AppScope;
  observable: AppActivityObservable;
  network: MemoryConnectivity;
  push: MemoryPushMessaging;
  prefs: MemoryPreferences;
  files: MemoryFileSystem;
  images: MemoryImagePreparation;
  tones: MemoryResultTone;
  messenger: SnackbarMessenger;
  device: MemoryDeviceInfo;
  engine: ReturnType<typeof createMemoryFaceEngine>;
  /** Starts a home page; resolves once its start-up and the jobs it started have ended. */
  open(clock?: MonotonicClock): Promise<HomePageController>;
  /** Starts a home page; resolves once its start-up has ended, the jobs it started still running. */
  start(clock?: MonotonicClock): Promise<HomePageController>;
}

/**
 * The ports of the home page in memory, one scope with a session and settings, and a network
 * that is up (`network.reachable = false` takes the internet away).
 */
export function homeFixture(
  stores: DataServices,
  options: {
    settings?: TerminalSettingsModel | null;
    device?: Partial<DeviceInfo>;
    deployment?: Partial<DeploymentSettings>;
    /** The outbox's wait between the chunks of a batch; its timer by default. */
    batchPause?: (ms: number) => Promise<void>;
  } = {},
): HomeFixture {
  // Starts from a reading of an empty object, not from the settings now in force, so overrides of
  // an earlier fixture do not carry over.
  setDeploymentSettings({ ...readDeploymentSettings({}), ...options.deployment });
  const prefs = new MemoryPreferences();
  preferences.install(prefs);
  const files = new MemoryFileSystem();
  fileSystem.install(files);
  // Takes a function, so the file system is looked up through its port when called instead of
  // being fixed to this instance.
  const images = new MemoryImagePreparation(() => fileSystem());
  imagePreparation.install(images);
  const tones = new MemoryResultTone();
  resultTone.install(tones);
  const device = new MemoryDeviceInfo({ serialNumber: null, timeZoneName: 'America/Sao_Paulo', ...options.device });
  deviceInfo.install(device);
  systemUi.install(new MemorySystemUi());
  const engine = createMemoryFaceEngine();
  faceEngine.install(engine);
  faceMeshDetector.install(new MemoryFaceMeshDetectorPort());
  const network = new MemoryConnectivity('wifi', true);
  connectivity.install(network);
  const push = new MemoryPushMessaging();
  pushMessaging.install(push);
  const observable = new AppActivityObservable();
  // The checker reads this network object directly, not the installed port. Installing another
  // connectivity port later would not reach it; change the returned network instead.
  const checker = new CheckConnectivity(() => network, () => 'test.host');
  const { batchPause } = options;
  // The callback names scope before it is declared, which works only because it is called later,
  // after the machine id below is set. Without batchPause the empty object adds no workPointOutbox
  // key to the scope's arguments.
  const outbox = batchPause ? { workPointOutbox: new WorkPointOutbox({ machineId: () => scope.appModel.machineId, pause: batchPause }) } : {};
  const scope: AppScope = new AppScope({ ...stores, ...outbox, appActivityObservable: observable, checkConnectivity: checker });
  // The controller's start-up runs commands that are handed no scope, so the root context has to
  // be in place before a controller starts.
  setRootContext(scope);
  // Start-up copies this id into the page state, and the page builds no input tabs while it is
  // null.
  scope.appModel.licenseId = 'license';
  scope.appModel.machineId = 'machine';
  scope.appModel.token = 'token';
  // The controller shows its alerts only while this is true, so a test that clears it gets no
  // snackbars from them.
  scope.appModel.authenticated = true;
  // Only an omitted setting gets the defaults; an explicit null is kept, giving a scope without
  // terminal settings.
  scope.appModel.terminalSettings = options.settings === undefined ? terminalSettings() : options.settings;
  const messenger = new SnackbarMessenger();
  const start = async (clock?: MonotonicClock) => {
    const controller = new HomePageController({ messenger, scope, clock });
    // Must come before started(), which until then returns a promise that is already resolved.
    // That promise never rejects, so a failed start-up still yields a controller.
    controller.start();
    await controller.started();
    return controller;
  };
  return {
    scope,
    observable,
    network,
    push,
    prefs,
    files,
    images,
    tones,
    messenger,
    device,
    engine,
    start,
    async open(clock) {
      const controller = await start(clock);
      // Waited for after the start-up, because that is where the page tells the jobs it is ready.
      await scope.terminalJobs.idle();
      return controller;
    },
  };
}

/** Console output of the logger, kept off the test output; the lines written so far. */
export function captureLogs(): { errors: string[]; logs: string[] } {
  const errors: string[] = [];
  const logs: string[] = [];
  // The spies push into the arrays already returned, so a caller sees later lines too. Arguments
  // are joined with spaces: ('failed', 3) is kept as 'failed 3'.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  return { errors, logs };
}

export async function resetLogs(): Promise<void> {
  await LogHelper.reset();
}

/**
 * The monotonic clock of a new run of the app (a reload): it counts from 0 on the fake timers and
 * on its own timeline; the wall clock stays the device's.
 */
export function reloadedClock(timeline: number): MonotonicClock {
  // Fixed once per clock: created at 5000 ms, it reads 250 when performance.now() reaches 5250.
  const origin = performance.now();
  return { now: () => performance.now() - origin, timeline, wall: () => Date.now() };
}
