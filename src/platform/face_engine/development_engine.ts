import { PlatformException } from '../../exceptions/platform_exception.ts';
import { SerialRunner } from '../../helpers/serial_runner.ts';
import type { FaceEngineArguments, FaceEngineMethod, FaceEnginePort } from './definitions.ts';
import { type Ranking, type UnitDescriptor, toUnit } from './descriptor_index.ts';
import { TemplateIndex } from './template_index.ts';

/** One face found in a picture. */
export interface DescribedFace {
  descriptor: Float32Array;
  /** Shorter side of the face's box, in pixels of the picture. */
  size: number;
  /** How far the head is turned sideways and up or down, in degrees; 0 facing the camera. */
  yaw: number;
  pitch: number;
  /** Anti-spoofing and liveness judgements, 0..1 (1: a real, live face); `null` when not asked. */
  real: number | null;
  live: number | null;
}

export interface DescribedPicture {
  /** Standard deviation of the picture's brightness, 0..255: about 0 for a blank picture. */
  spread: number;
  /** The faces found, the largest first. */
  faces: DescribedFace[];
}

export interface DescribeOptions {
  /** Judge whether the faces are real and live, when the describer can. */
  liveness: boolean;
  /** The picture is to be enrolled: worth a costlier description than the ones compared with it. */
  enrolment: boolean;
}

/** Turns an image into one descriptor per face found. */
export interface FaceDescriber {
  /** Values in each descriptor it gives. */
  readonly descriptorLength: number;
  /**
   * The faces in the image; `null` when the bytes are not an image that can be decoded.
   * Rejects when the detector itself fails.
   */
  describe(image: Uint8Array, options: DescribeOptions): Promise<DescribedPicture | null>;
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

export interface StoredDescriptor {
  cpf: string;
  /** As stored; a damaged record may hold anything. */
  descriptor: Float32Array;
}

/** The engine's own persistent store of descriptors, by CPF. */
export interface TemplateStore {
  /** Every stored descriptor with its CPF. */
  load(): Promise<StoredDescriptor[]>;
  add(cpf: string, descriptor: Float32Array): Promise<void>;
  /** Removes all the CPF's descriptors. */
  remove(cpf: string): Promise<void>;
}

/** When a face is taken for an enrolled one. */
export interface MatchRule {
  /** Largest distance between unit descriptors still taken as the same person. */
  threshold: number;
  /** How much closer the face must be to the CPF than to any other CPF. */
  margin: number;
}

/** What a picture's largest face must be to be described. */
export interface QualityRule {
  /** Smallest face, in pixels of the picture ("-1146" below it). */
  minFaceSize: number;
  /** Largest head turn, in degrees ("-1161" beyond it). */
  maxYaw: number;
  maxPitch: number;
}

/** Scores below which a face is judged not real or not live ("-1212"). */
export interface LivenessRule {
  minReal: number;
  minLive: number;
}

export interface DevelopmentFaceEngineOptions {
  describer: FaceDescriber;
  store: TemplateStore;
  match: MatchRule;
  /** For "identifyFace" and "verifyFace"; "addFace" uses `enrolQuality`. */
  quality: QualityRule;
  enrolQuality: QualityRule;
  /** Pictures whose brightness spreads less are blank ("-1114"). */
  minSpread: number;
  /** Checked on "identifyFace" and "verifyFace" when given. */
  liveness?: LivenessRule | null;
  /** Told of every comparison, for calibration and diagnostics. */
  onMatch?: (method: FaceEngineMethod, ranking: Ranking | null) => void;
  /** Where the engine reports what it skipped; the console by default. */
  warn?: (message: string) => void;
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
  blankImage: '-1114',
  faceTooSmall: '-1146',
  manyFaces: '-1149',
  noFace: '-1161',
  notLive: '-1212',
} as const;

/** Faces narrower than this, in pixels of the picture, are background, not a person in front of the camera. */
const BACKGROUND_FACE_SIZE = 48;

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
  private index: Promise<TemplateIndex> | null = null;
  /** CPFs with stored records the index had to leave out. */
  private readonly unusable = new Set<string>();
  private readonly serial = new SerialRunner();

  constructor(options: DevelopmentFaceEngineOptions) {
    this.options = options;
  }

  /** Loads the describer's models; the first call then finds them ready. */
  async prepare(): Promise<void> {
    await this.options.describer.prepare?.();
  }

  /** CPFs with stored records the current describer cannot compare; rejects when the store cannot be read. */
  staleFaces(): Promise<string[]> {
    return this.serial.run(async () => {
      await this.loadIndex();
      return [...this.unusable];
    });
  }

  invokeMethod(method: FaceEngineMethod, args: FaceEngineArguments): Promise<string | null> {
    return this.serial.run(() => this.dispatch(method, args));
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
    const probe = await this.probe(args, 'identifyFace');
    const ranking = (await this.loadIndex()).rank(probe);
    this.options.onMatch?.('identifyFace', ranking);
    return ranking !== null && this.accepts(ranking) ? ranking.best.cpf : NO_MATCH;
  }

  private async verifyFace(args: FaceEngineArguments): Promise<string> {
    const cpf = readCpf(args);
    const index = await this.loadIndex();
    if (!index.has(cpf)) return code.noFaceEnrolled;
    const ranking = index.rank(await this.probe(args, 'verifyFace'));
    this.options.onMatch?.('verifyFace', ranking);
    return ranking !== null && ranking.best.cpf === cpf && this.accepts(ranking) ? '1' : '0';
  }

  private async addFace(args: FaceEngineArguments): Promise<string> {
    const cpf = readCpf(args);
    const picture = await this.describe(args, { liveness: false, enrolment: true });
    const faces = picture.faces.filter((face, i) => i === 0 || face.size >= BACKGROUND_FACE_SIZE);
    if (faces.length > 1) return code.manyFaces;
    const descriptor = this.checked(faces[0], this.options.enrolQuality);
    const index = await this.loadIndex();
    await this.storeCall(() => this.options.store.add(cpf, descriptor));
    index.add(cpf, descriptor);
    return '1';
  }

  private async delete(args: FaceEngineArguments): Promise<string> {
    const cpf = readCpf(args);
    const index = await this.loadIndex();
    // Unusable records count too: "delete" is how they leave the store.
    if (!index.has(cpf) && !this.unusable.has(cpf)) return '0';
    await this.storeCall(() => this.options.store.remove(cpf));
    index.remove(cpf);
    this.unusable.delete(cpf);
    return '1';
  }

  private accepts(ranking: Ranking): boolean {
    return accepts(this.options.match, ranking);
  }

  /** The largest face of the picture: the person standing in front of the camera. */
  private async probe(args: FaceEngineArguments, method: FaceEngineMethod): Promise<UnitDescriptor> {
    const liveness = this.options.liveness ?? null;
    const picture = await this.describe(args, { liveness: liveness !== null, enrolment: false });
    const descriptor = this.checked(picture.faces[0], this.options.quality);
    const face = picture.faces[0];
    if (liveness !== null && ((face.real ?? 0) < liveness.minReal || (face.live ?? 0) < liveness.minLive)) {
      this.warn(`Face refused as not live on ${method}: real ${face.real?.toFixed(2)}, live ${face.live?.toFixed(2)}`);
      throw new EngineError(code.notLive, null);
    }
    return descriptor;
  }

  /** The face's unit descriptor once it passes `rule`. */
  private checked(face: DescribedFace | undefined, rule: QualityRule): UnitDescriptor {
    if (face === undefined) throw new EngineError(code.noFace, null);
    if (face.size < rule.minFaceSize) throw new EngineError(code.faceTooSmall, null);
    if (Math.abs(face.yaw) > rule.maxYaw || Math.abs(face.pitch) > rule.maxPitch) throw new EngineError(code.noFace, null);
    if (face.descriptor.length !== this.options.describer.descriptorLength) {
      throw new EngineError(code.internal, new Error(`Describer gave ${face.descriptor.length} values`));
    }
    return toUnit(face.descriptor);
  }

  private async describe(args: FaceEngineArguments, options: DescribeOptions): Promise<DescribedPicture> {
    const image = args.faceImage;
    if (image === undefined || image === null) throw new EngineError(code.noImage, null);
    if (!(image instanceof Uint8Array)) throw new EngineError(code.invalidParameter, null);
    if (image.length === 0) throw new EngineError(code.noImage, null);
    let picture: DescribedPicture | null;
    try {
      picture = await this.options.describer.describe(image, options);
    } catch (error) {
      throw new EngineError(error instanceof DescriberInitError ? code.initialise : code.internal, error);
    }
    if (picture === null) throw new EngineError(code.invalidImage, null);
    if (picture.spread < this.options.minSpread) throw new EngineError(code.blankImage, null);
    return picture;
  }

  private loadIndex(): Promise<TemplateIndex> {
    this.index ??= this.options.store
      .load()
      .then(
        (rows) => this.buildIndex(rows),
        (error: unknown) => {
          throw new EngineError(code.openDatabase, error);
        },
      )
      .catch((error: unknown) => {
        // Never kept: a later call may find the store working again.
        this.index = null;
        throw error;
      });
    return this.index;
  }

  /**
   * A record the current model cannot compare with (another model's, or damaged) is left out
   * and reported: one bad record must not take every other person's face with it.
   */
  private buildIndex(rows: StoredDescriptor[]): TemplateIndex {
    const length = this.options.describer.descriptorLength;
    const index = new TemplateIndex(length);
    this.unusable.clear();
    for (const row of rows) {
      const descriptor = row.descriptor;
      if (!(descriptor instanceof Float32Array) || descriptor.length !== length || !descriptor.every(Number.isFinite)) {
        this.unusable.add(row.cpf);
        continue;
      }
      index.add(row.cpf, toUnit(descriptor));
    }
    if (this.unusable.size > 0) {
      this.warn(`Face engine skipped the unusable stored faces of ${this.unusable.size} CPF(s); expected ${length} values each`);
    }
    return index;
  }

  private warn(message: string): void {
    (this.options.warn ?? console.warn)(message);
  }

  private async storeCall(call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      throw new EngineError(code.database, error);
    }
  }
}

/** The closest CPF wins only under the threshold and clear of every other CPF by the margin. */
export function accepts(rule: MatchRule, { best, rival }: Ranking): boolean {
  return best.distance <= rule.threshold && (rival === null || rival.distance - best.distance >= rule.margin);
}

function readCpf(args: FaceEngineArguments): string {
  const cpf = args.cpf;
  if (cpf === undefined || cpf === null) throw new EngineError(code.emptyParameter, null);
  if (typeof cpf !== 'string') throw new EngineError(code.invalidParameter, null);
  if (cpf.length === 0) throw new EngineError(code.emptyParameter, null);
  return cpf;
}
