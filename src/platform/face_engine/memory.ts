import { DescriberInitError, DevelopmentFaceEngine, type FaceDescriber, type TemplateStore } from './development_engine.ts';

/** Descriptors held in a Map; lost with the instance. */
export class MemoryTemplateStore implements TemplateStore {
  readonly rows = new Map<string, Float32Array[]>();

  async load(): Promise<{ cpf: string; descriptor: Float32Array }[]> {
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
const DIMENSIONS = 64;

/**
 * Test pictures: `labelImage('ana', 'bia')` stands for a picture with Ana's and Bia's faces,
 * `labelImage()` for one without a face. Any other bytes are not an image.
 */
export function labelImage(...labels: string[]): Uint8Array {
  return new TextEncoder().encode(LABEL_PREFIX + labels.join(','));
}

/** Reads the pictures of `labelImage`; one label always gives the same descriptor. */
export class LabelFaceDescriber implements FaceDescriber {
  /** What `prepare` rejects with; `null` lets it resolve. */
  prepareFailure: Error | null = null;

  async prepare(): Promise<void> {
    if (this.prepareFailure !== null) throw new DescriberInitError(this.prepareFailure);
  }

  async describe(image: Uint8Array): Promise<Float32Array[] | null> {
    const text = new TextDecoder().decode(image);
    if (!text.startsWith(LABEL_PREFIX)) return null;
    const labels = text.slice(LABEL_PREFIX.length);
    return labels === '' ? [] : labels.split(',').map(labelDescriptor);
  }
}

/** A pseudo-random direction per label: distinct labels lie about √2 apart. */
function labelDescriptor(label: string): Float32Array {
  let seed = 2166136261;
  for (let i = 0; i < label.length; i++) seed = Math.imul(seed ^ label.charCodeAt(i), 16777619);
  const vector = new Float32Array(DIMENSIONS);
  for (let i = 0; i < DIMENSIONS; i++) {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    vector[i] = ((t ^ (t >>> 14)) >>> 0) / 4294967296 - 0.5;
  }
  return vector;
}

/** The development engine on `labelImage` pictures and an in-memory store, for tests of its callers. */
export function createMemoryFaceEngine(store: TemplateStore = new MemoryTemplateStore()): DevelopmentFaceEngine {
  return new DevelopmentFaceEngine({ describer: new LabelFaceDescriber(), store, threshold: 0.5 });
}
