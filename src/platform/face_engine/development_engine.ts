import { PlatformException } from '../../exceptions/platform_exception.ts';
import type { FaceEngineArguments, FaceEngineMethod, FaceEnginePort } from './definitions.ts';
import { DescriptorIndex, type Match, type UnitDescriptor, toUnit } from './descriptor_index.ts';

/** Turns an image into one descriptor per face found. */
export interface FaceDescriber {
  /**
   * The descriptors of the faces in the image, the largest face first; `null` when the bytes
   * are not an image that can be decoded. Rejects when the detector itself fails.
   */
  describe(image: Uint8Array): Promise<Float32Array[] | null>;
  /** Gets ready ahead of the first picture; rejects with `DescriberInitError` when it cannot. */
  prepare?(): Promise<void>;
}

/** The describer could not get ready (models or runtime failed to load). */
export class DescriberInitError extends Error {
  constructor(cause: unknown) {
    super('Face describer failed to initialise', { cause });
    this.name = 'DescriberInitError';
  }
}

/** The engine's own persistent store of descriptors, by CPF. */
export interface TemplateStore {
  /** Every stored descriptor with its CPF. */
  load(): Promise<{ cpf: string; descriptor: Float32Array }[]>;
  add(cpf: string, descriptor: Float32Array): Promise<void>;
  /** Removes all the CPF's descriptors. */
  remove(cpf: string): Promise<void>;
}

export interface DevelopmentFaceEngineOptions {
  describer: FaceDescriber;
  store: TemplateStore;
  /** Largest distance between unit descriptors still taken as the same person. */
  threshold: number;
  /** Told of every comparison, for calibration and diagnostics. */
  onMatch?: (method: FaceEngineMethod, match: Match | null) => void;
}

/** Answer of "identifyFace" when no enrolled face is close enough: neither a CPF nor a code. */
export const NO_MATCH = '0';

const code = {
  invalidParameter: '-1101',
  openDatabase: '-1111',
  database: '-1112',
  invalidImage: '-1115',
  initialise: '-1116',
  emptyParameter: '-1121',
  noImage: '-1123',
  internal: '-1124',
  noFaceEnrolled: '-1125',
  manyFaces: '-1149',
  noFace: '-1161',
} as const;

/** A failure that already carries the engine's code for it. */
class EngineError extends Error {
  constructor(
    readonly code: string,
    cause: unknown,
  ) {
    super(code, { cause });
  }
}

/**
 * A face engine that answers the channel's four methods the way the native one does,
 * on descriptors from `describer`, kept in `store`. Calls run one at a time, in order.
 */
export class DevelopmentFaceEngine implements FaceEnginePort {
  private readonly options: DevelopmentFaceEngineOptions;
  private index: Promise<DescriptorIndex> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: DevelopmentFaceEngineOptions) {
    this.options = options;
  }

  /** Loads the describer's models; the first call then finds them ready. */
  async prepare(): Promise<void> {
    await this.options.describer.prepare?.();
  }

  invokeMethod(method: FaceEngineMethod, args: FaceEngineArguments): Promise<string | null> {
    const run = this.queue.then(() => this.dispatch(method, args));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async dispatch(method: FaceEngineMethod, args: FaceEngineArguments): Promise<string> {
    try {
      switch (method) {
        case 'identifyFace':
          return await this.identifyFace(args);
        case 'verifyFace':
          return await this.verifyFace(args);
        case 'addFace':
          return await this.addFace(args);
        case 'delete':
          return await this.delete(args);
        default:
          throw new PlatformException('notImplemented', `No method "${String(method)}" on this channel`);
      }
    } catch (error) {
      if (error instanceof EngineError) return error.code;
      if (error instanceof PlatformException) throw error;
      return code.internal;
    }
  }

  private async identifyFace(args: FaceEngineArguments): Promise<string> {
    const probe = await this.probe(args);
    const match = (await this.loadIndex()).nearest(probe);
    this.options.onMatch?.('identifyFace', match);
    return match !== null && match.distance <= this.options.threshold ? match.cpf : NO_MATCH;
  }

  private async verifyFace(args: FaceEngineArguments): Promise<string> {
    const cpf = readCpf(args);
    const index = await this.loadIndex();
    if (!index.has(cpf)) return code.noFaceEnrolled;
    const match = index.nearest(await this.probe(args), cpf);
    this.options.onMatch?.('verifyFace', match);
    return match !== null && match.distance <= this.options.threshold ? '1' : '0';
  }

  private async addFace(args: FaceEngineArguments): Promise<string> {
    const cpf = readCpf(args);
    const faces = await this.describe(args);
    if (faces.length === 0) return code.noFace;
    if (faces.length > 1) return code.manyFaces;
    const index = await this.loadIndex();
    const descriptor = toUnit(faces[0]);
    await this.storeCall(() => this.options.store.add(cpf, descriptor));
    index.add(cpf, descriptor);
    return '1';
  }

  private async delete(args: FaceEngineArguments): Promise<string> {
    const cpf = readCpf(args);
    const index = await this.loadIndex();
    if (!index.has(cpf)) return '0';
    await this.storeCall(() => this.options.store.remove(cpf));
    index.remove(cpf);
    return '1';
  }

  /** The largest face of the picture: the person standing in front of the camera. */
  private async probe(args: FaceEngineArguments): Promise<UnitDescriptor> {
    const faces = await this.describe(args);
    if (faces.length === 0) throw new EngineError(code.noFace, null);
    return toUnit(faces[0]);
  }

  private async describe(args: FaceEngineArguments): Promise<Float32Array[]> {
    const image = args.faceImage;
    if (image === undefined || image === null) throw new EngineError(code.noImage, null);
    if (!(image instanceof Uint8Array)) throw new EngineError(code.invalidParameter, null);
    if (image.length === 0) throw new EngineError(code.noImage, null);
    let faces: Float32Array[] | null;
    try {
      faces = await this.options.describer.describe(image);
    } catch (error) {
      throw new EngineError(error instanceof DescriberInitError ? code.initialise : code.internal, error);
    }
    if (faces === null) throw new EngineError(code.invalidImage, null);
    return faces;
  }

  private loadIndex(): Promise<DescriptorIndex> {
    this.index ??= this.options.store.load().then(
      (rows) => {
        const index = new DescriptorIndex();
        for (const row of rows) index.add(row.cpf, toUnit(row.descriptor));
        return index;
      },
      (error: unknown) => {
        // A later call may find the store working again.
        this.index = null;
        throw new EngineError(code.openDatabase, error);
      },
    );
    return this.index;
  }

  private async storeCall(call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      throw new EngineError(code.database, error);
    }
  }
}

function readCpf(args: FaceEngineArguments): string {
  const cpf = args.cpf;
  if (cpf === undefined || cpf === null) throw new EngineError(code.emptyParameter, null);
  if (typeof cpf !== 'string') throw new EngineError(code.invalidParameter, null);
  if (cpf.length === 0) throw new EngineError(code.emptyParameter, null);
  return cpf;
}
