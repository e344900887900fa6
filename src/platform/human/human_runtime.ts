import type { Config, Human } from '@vladmandic/human';
import wasmUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimdUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreadedSimdUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';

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

/**
 * A ready instance of the detection library on the wasm backend, with the models its
 * configuration enables loaded. The library itself is loaded on first use, so the first
 * screen does not wait for it.
 */
export async function createHuman(
  config: HumanConfig,
  requiredModels: readonly string[],
  options: HumanRuntimeOptions = {},
): Promise<Human> {
  const { Human } = await import('@vladmandic/human');
  const human = new Human({
    ...merge(BASE_CONFIG, config),
    // The library passes this to tfjs's setWasmPaths, which takes a file-name map as well.
    wasmPath: WASM_PATHS as unknown as string,
    modelBasePath: options.modelBasePath ?? defaultModelBasePath(),
    cacheModels: options.cacheModels ?? import.meta.env.MODE !== 'test',
  } as Partial<Config>);
  await human.init();
  if (human.tf.getBackend() !== 'wasm') throw new Error(`wasm backend not available (got ${human.tf.getBackend()})`);
  await human.load();
  // The library logs a model that fails to load and goes on without it.
  const loaded = human.models.loaded();
  const missing = requiredModels.filter((name) => !loaded.includes(name));
  if (missing.length > 0) throw new Error(`Face models not loaded: ${missing.join(', ')}`);
  return human;
}

/** Runs tasks on one instance one at a time: the library keeps per-call state. */
export class SerialRunner {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
