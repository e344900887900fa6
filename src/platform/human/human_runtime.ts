import type { Config, Human } from '@vladmandic/human';
import wasmUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimdUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreadedSimdUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import { SerialRunner } from '../../helpers/serial_runner.ts';

export type { Human };

/** The library's configuration, deep-partial as it accepts it. */
export type HumanConfig = Partial<Omit<Config, 'face'>> & { face?: Partial<Config['face']> };

export interface HumanRuntimeOptions {
  /** Where the model files are served; the app's own "models/" by default. */
  modelBasePath?: string;
  /** Keep loaded models in IndexedDB; off under test so every run loads what it serves. */
  cacheModels?: boolean;
}

// The wasm binaries are bundled with the app; the library would otherwise fetch them from a CDN.
const WASM_PATHS = {
  'tfjs-backend-wasm.wasm': wasmUrl,
  'tfjs-backend-wasm-simd.wasm': wasmSimdUrl,
  'tfjs-backend-wasm-threaded-simd.wasm': wasmThreadedSimdUrl,
};

/** Everything off that no face task here uses; each caller switches on what it needs. */
const BASE_CONFIG: HumanConfig = {
  backend: 'wasm',
  debug: false,
  async: true,
  warmup: 'none',
  // Every picture and frame is judged on its own: no results reused from earlier inputs.
  cacheSensitivity: 0,
  filter: { enabled: false },
  gesture: { enabled: false },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  segmentation: { enabled: false },
  face: {
    enabled: true,
    detector: { rotation: false, maxDetected: 10, skipFrames: 0, skipTime: 0, minConfidence: 0.5, return: false },
    mesh: { enabled: false },
    iris: { enabled: false },
    attention: { enabled: false },
    description: { enabled: false, skipFrames: 0, skipTime: 0 },
    emotion: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
    gear: { enabled: false },
  },
};

export function defaultModelBasePath(): string {
  return new URL(`${import.meta.env.BASE_URL}models/`, globalThis.location.href).href;
}

function merge(base: HumanConfig, extra: HumanConfig): HumanConfig {
  return {
    ...base,
    ...extra,
    face: {
      ...base.face,
      ...extra.face,
      detector: { ...base.face?.detector, ...extra.face?.detector },
      mesh: { ...base.face?.mesh, ...extra.face?.mesh },
      description: { ...base.face?.description, ...extra.face?.description },
    },
  };
}

type Model = NonNullable<Human['models']['models'][string]>;

/**
 * Whether the library really built the model. On a file it cannot fetch or parse it logs the
 * error and keeps an empty shell, which `models.loaded()` still lists and whose first use throws
 * inside detection, where nothing can catch it: the detection's promise never settles.
 */
function isBuilt(model: Model | null | undefined): model is Model {
  if (model === null || model === undefined) return false;
  try {
    // The graph's inputs exist only once its topology and weights were read.
    return model.inputs.length > 0;
  } catch {
    return false;
  }
}

// The library keeps each model in a module-level variable that every instance shares and runs on,
// the empty shell of a failed load included. It fetches them again only in its first-load state,
// and then replaces the models under every instance: loads and detections, of every instance,
// therefore run one at a time, and the models a reload replaced are disposed.
const exclusive = new SerialRunner();
/** The library's shared models as the last load left them, by name. */
const shared = new Map<string, Model>();
/** Names whose shared model is a failed load. */
const failed = new Set<string>();

/** Runs a task on a library instance with no other library work in between. */
export function runExclusive<T>(task: () => Promise<T>): Promise<T> {
  return exclusive.run(task);
}

function noteLoaded(human: Human): void {
  for (const [name, model] of Object.entries(human.models.models)) {
    if (model === null) continue;
    const previous = shared.get(name);
    if (previous !== undefined && previous !== model && isBuilt(previous)) previous.dispose();
    shared.set(name, model);
    if (isBuilt(model)) failed.delete(name);
    else failed.add(name);
  }
}

/** Whether the library's shared model of this name came from another file than this configuration names. */
function otherFileLoaded(human: Human, name: string): boolean {
  const loaded = shared.get(name);
  if (loaded === undefined) return false;
  const face = human.config.face as unknown as Record<string, { modelPath?: string } | undefined>;
  const file = (name === 'faceres' ? face['description'] : face[name])?.modelPath;
  const url = (loaded as unknown as { modelUrl?: unknown }).modelUrl;
  return typeof file === 'string' && typeof url === 'string' && url !== file && !url.endsWith(`/${file}`);
}

/**
 * A ready instance of the detection library on the wasm backend, with the models its
 * configuration enables loaded. The library itself is loaded on first use, so the first
 * screen does not wait for it. Rejects when a required model could not be loaded; a failed
 * load is not remembered, so a later call fetches the models again.
 */
export function createHuman(
  config: HumanConfig,
  requiredModels: readonly string[],
  options: HumanRuntimeOptions = {},
): Promise<Human> {
  return exclusive.run(() => loadHuman(config, requiredModels, options));
}

/**
 * The library asks for a WebGPU adapter at every initialisation only to describe the platform,
 * though it runs on wasm here; on a device without a usable GPU Chromium warns "No available
 * adapters." each time. Nothing else in the app uses WebGPU.
 */
function hideWebGpuFromLibrary(): void {
  if (typeof navigator !== 'undefined' && 'gpu' in navigator && navigator.gpu !== undefined) {
    Object.defineProperty(navigator, 'gpu', { value: undefined, configurable: true });
  }
}

async function loadHuman(config: HumanConfig, requiredModels: readonly string[], options: HumanRuntimeOptions): Promise<Human> {
  hideWebGpuFromLibrary();
  const { Human } = await import('@vladmandic/human');
  const modelBasePath = options.modelBasePath ?? defaultModelBasePath();
  const human = new Human({
    ...merge(BASE_CONFIG, config),
    // The library passes this to tfjs's setWasmPaths, which takes a file-name map as well.
    wasmPath: WASM_PATHS as unknown as string,
    modelBasePath,
    cacheModels: options.cacheModels ?? import.meta.env.MODE !== 'test',
  } as Partial<Config>);
  // tfjs reads model metadata with the atob of the global it picked at start; in a worker where
  // a `process` object is defined (some test runners put one there) it picks that one, which has none.
  const tfEnv = (human.tf as { env(): { global: { atob?: unknown } } }).env();
  if (typeof tfEnv.global.atob !== 'function') tfEnv.global = globalThis;
  await human.init();
  if (human.tf.getBackend() !== 'wasm') throw new Error(`wasm backend not available (got ${human.tf.getBackend()})`);
  if (requiredModels.some((name) => failed.has(name) || otherFileLoaded(human, name))) human.env.initial = true;
  await human.load();
  noteLoaded(human);
  const missing = requiredModels.filter((name) => !isBuilt(human.models.models[name]));
  if (missing.length > 0) throw new Error(`Face models failed to load from ${modelBasePath}: ${missing.join(', ')}`);
  return human;
}
