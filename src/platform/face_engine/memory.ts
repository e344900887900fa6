import {
  type DescribedFace,
  type DescribedPicture,
  type DescribeOptions,
  DescriberInitError,
  DevelopmentFaceEngine,
  type DevelopmentFaceEngineOptions,
  type FaceDescriber,
  type StoredDescriptor,
  type TemplateStore,
} from './development_engine.ts';

/** Descriptors held in a Map; lost with the instance. */
export class MemoryTemplateStore implements TemplateStore {
  readonly rows = new Map<string, Float32Array[]>();

  async load(): Promise<StoredDescriptor[]> {
    return [...this.rows].flatMap(([cpf, list]) => list.map((descriptor) => ({ cpf, descriptor })));
  }

  async add(cpf: string, descriptor: Float32Array): Promise<void> {
    this.rows.set(cpf, [...(this.rows.get(cpf) ?? []), descriptor]);
  }

  async remove(cpf: string): Promise<void> {
    this.rows.delete(cpf);
  }
}

const LABEL_PREFIX = 'faces:';
export const LABEL_DIMENSIONS = 64;

/**
 * A face of a test picture: whose (`label`, or an exact `descriptor`), and how it was taken.
 * Unset, a face is 200 pixels wide, facing the camera, real and live.
 */
export interface LabelFace {
  label?: string;
  descriptor?: number[];
  size?: number;
  yaw?: number;
  pitch?: number;
  real?: number;
  live?: number;
}

/**
 * Test pictures: `labelImage('ana', 'bia')` stands for a picture with Ana's and Bia's faces,
 * `labelImage()` for one without a face. Any other bytes are not an image.
 */
export function labelImage(...faces: (string | LabelFace)[]): Uint8Array {
  const picture = { spread: 40, faces: faces.map((face) => (typeof face === 'string' ? { label: face } : face)) };
  return new TextEncoder().encode(LABEL_PREFIX + JSON.stringify(picture));
}

/** A test picture of one even colour. */
export function blankLabelImage(): Uint8Array {
  return new TextEncoder().encode(LABEL_PREFIX + JSON.stringify({ spread: 0, faces: [] }));
}

/** Reads the pictures of `labelImage`; one label always gives the same descriptor. */
export class LabelFaceDescriber implements FaceDescriber {
  readonly descriptorLength = LABEL_DIMENSIONS;
  /** What `prepare` rejects with; `null` lets it resolve. */
  prepareFailure: Error | null = null;

  async prepare(): Promise<void> {
    if (this.prepareFailure !== null) throw new DescriberInitError(this.prepareFailure);
  }

  async describe(image: Uint8Array, options: DescribeOptions): Promise<DescribedPicture | null> {
    const text = new TextDecoder().decode(image);
    if (!text.startsWith(LABEL_PREFIX)) return null;
    const picture = JSON.parse(text.slice(LABEL_PREFIX.length)) as { spread: number; faces: LabelFace[] };
    const faces = picture.faces.map((face): DescribedFace => ({
      descriptor: face.descriptor !== undefined ? Float32Array.from(face.descriptor) : labelDescriptor(face.label ?? ''),
      size: face.size ?? 200,
      yaw: face.yaw ?? 0,
      pitch: face.pitch ?? 0,
      real: options.liveness ? (face.real ?? 1) : null,
      live: options.liveness ? (face.live ?? 1) : null,
    }));
    return { spread: picture.spread, faces: faces.sort((a, b) => b.size - a.size) };
  }
}

/** A pseudo-random direction per label: distinct labels lie about √2 apart. */
function labelDescriptor(label: string): Float32Array {
  let seed = 2166136261;
  for (let i = 0; i < label.length; i++) seed = Math.imul(seed ^ label.charCodeAt(i), 16777619);
  const vector = new Float32Array(LABEL_DIMENSIONS);
  for (let i = 0; i < LABEL_DIMENSIONS; i++) {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    vector[i] = ((t ^ (t >>> 14)) >>> 0) / 4294967296 - 0.5;
  }
  return vector;
}

/** Rules of the engine on `labelImage` pictures, round figures for tests. */
export const LABEL_ENGINE_RULES = {
  match: { threshold: 0.5, margin: 0.1 },
  quality: { minFaceSize: 60, maxYaw: 30, maxPitch: 25 },
  enrolQuality: { minFaceSize: 100, maxYaw: 20, maxPitch: 15 },
  minSpread: 5,
} as const;

/** The development engine on `labelImage` pictures and an in-memory store, for tests of its callers. */
export function createMemoryFaceEngine(
  store: TemplateStore = new MemoryTemplateStore(),
  options: Partial<DevelopmentFaceEngineOptions> = {},
): DevelopmentFaceEngine {
  return new DevelopmentFaceEngine({ describer: new LabelFaceDescriber(), store, ...LABEL_ENGINE_RULES, ...options });
}
