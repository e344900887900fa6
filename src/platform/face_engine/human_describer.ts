import type { FaceResult, Point } from '@vladmandic/human';
import { createHuman, type Human, type HumanConfig, type HumanRuntimeOptions, runExclusive } from '../human/human_runtime.ts';
import { toUnit } from './descriptor_index.ts';
import type { Tensor3D } from '@tensorflow/tfjs-core';
import { Landmarks68, type Point2 } from './landmarks68.ts';
import { type FaceSquare, RESNET_LENGTH, ResnetDescriptor, type Tf } from './resnet_descriptor.ts';
import { type DescribedFace, type DescribedPicture, type DescribeOptions, DescriberInitError, type FaceDescriber } from './development_engine.ts';

/** A descriptor model of the library and how it is run. */
export interface DescriptorModel {
  /** The model's file under the model base path. */
  file: string;
  /**
   * The library's module that runs it, which is also its name among the loaded models; "resnet"
   * is the face-api package's descriptor, run here on the library's tfjs (`file` is its weights manifest).
   */
  module: 'faceres' | 'mobilefacenet' | 'resnet';
  /** Values in one descriptor. */
  length: number;
  /**
   * Whether each face is also described in the mirror image and the two summed, for descriptors
   * that turn less with the head: a second pass of the whole pipeline, for enrolment pictures
   * and for the pictures compared with them.
   */
  mirror: { enrolment: boolean; probe: boolean };
  /** For "resnet": the sizes of the face's square, around the measured one, whose descriptors are averaged. */
  scales?: readonly number[];
  /** For "resnet": the weights manifest of the 68-point landmarks that place the square; without it the mesh places it. */
  landmarks?: string;
}

/**
 * The former descriptor, which benchmarks and tests compare with: the app no longer ships its file,
 * so they name where it is served from. Mirrored enrolment: on the earlier benchmark its equal error
 * rate was 4.6 % (4.1 % mirroring every picture, 5.6 % none).
 */
export const FACERES: DescriptorModel = {
  file: '/node_modules/@vladmandic/human/models/faceres.json',
  module: 'faceres',
  length: 1024,
  mirror: { enrolment: true, probe: false },
};

/**
 * The engine's descriptor: the ResNet on the square its 68 landmarks place (see `landmarkSquare`).
 * On the face set the mesh placed it nearly as well (EER 1.1 % against 1.0 %), but strangers came
 * closer to someone (0.364 against 0.374). One square gave TAR 98.8 % at FAR 1 % (EER 1.3 %); the
 * mean over squares 6 % smaller and larger as well 100 % (EER 1.0 %), for about 35 ms more per face.
 * Mirroring did not help it.
 */
export const RESNET: DescriptorModel = {
  file: 'face_recognition_model-weights_manifest.json',
  module: 'resnet',
  length: RESNET_LENGTH,
  mirror: { enrolment: false, probe: false },
  scales: [0.94, 1, 1.06],
  landmarks: 'face_landmark_68_model-weights_manifest.json',
};

export interface HumanFaceDescriberOptions extends HumanRuntimeOptions {
  model?: DescriptorModel;
  /** Load the anti-spoofing and liveness models, so that `describe` can judge them. */
  liveness?: boolean;
}

/** Side of the picture's shrunken copy whose pixels measure how uniform it is. */
const SPREAD_SAMPLE = 64;
const DEGREES = 180 / Math.PI;

/**
 * Descriptors from a descriptor model of the library on faces found by blazeface and aligned by
 * facemesh, with each face's size and pose, and, when asked, the anti-spoofing and liveness
 * judgements.
 */
export class HumanFaceDescriber implements FaceDescriber {
  readonly descriptorLength: number;
  private readonly model: DescriptorModel;
  private human: Promise<Human> | null = null;
  private resnet: Promise<ResnetNets> | null = null;

  constructor(private readonly options: HumanFaceDescriberOptions = {}) {
    this.model = options.model ?? RESNET;
    this.descriptorLength = this.model.length;
  }

  /** Loads the library and the models now instead of on the first call. */
  async prepare(): Promise<void> {
    const human = await this.instance();
    if (this.model.module === 'resnet') await this.resnetInstance(human);
  }

  async describe(image: Uint8Array, options: DescribeOptions = { liveness: false, enrolment: false }): Promise<DescribedPicture | null> {
    const bitmap = await decode(image);
    if (bitmap === null) return null;
    try {
      const spread = lumaSpread(bitmap);
      const human = await this.instance();
      const liveness = options.liveness && this.options.liveness === true;
      const mirrored = options.enrolment ? this.model.mirror.enrolment : this.model.mirror.probe;
      const resnet = this.model.module === 'resnet' ? await this.resnetInstance(human) : null;
      return await runExclusive(async () => {
        const faces = await detect(human, bitmap, liveness, resnet === null);
        if (faces.length === 0) return { spread, faces: [] };
        if (resnet !== null) describeResnet(human, resnet, bitmap, faces, mirrored, this.model.scales ?? [1]);
        const partners = mirrored && resnet === null ? await detect(human, mirror(bitmap), false, true) : [];
        const described = faces
          .sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3])
          .map((face) => toDescribed(face, partner(face, partners, bitmap.width)?.embedding ?? null, liveness));
        return { spread, faces: described };
      });
    } finally {
      bitmap.close();
    }
  }

  /** Loaded once on the library's tfjs; a failed load is dropped like the library's. */
  private resnetInstance(human: Human): Promise<ResnetNets> {
    const tf = human.tf as Tf;
    const url = (file: string) => new URL(file, human.config.modelBasePath).href;
    const landmarks = this.model.landmarks;
    this.resnet ??= loadResnetNets(tf, url(this.model.file), landmarks === undefined ? null : url(landmarks)).catch((error: unknown) => {
      this.resnet = null;
      throw new DescriberInitError(error);
    });
    return this.resnet;
  }

  /** A failed load is dropped, so each call tries again until the models are served. */
  private instance(): Promise<Human> {
    const model = this.model;
    const liveness = this.options.liveness === true;
    const face: HumanConfig['face'] = {
      detector: { rotation: true, maxDetected: 20, minConfidence: 0.5 },
      mesh: { enabled: true },
      description: { enabled: model.module === 'faceres', ...(model.module === 'faceres' ? { modelPath: model.file } : {}) },
      // Judged per call (see `detect`); loaded here so that the first judgement does not wait.
      antispoof: { enabled: liveness },
      liveness: { enabled: liveness },
    };
    if (model.module === 'mobilefacenet') Object.assign(face, { mobilefacenet: { enabled: true, modelPath: model.file } });
    const required = ['blazeface', 'facemesh', ...(model.module === 'resnet' ? [] : [model.module]), ...(liveness ? ['antispoof', 'liveness'] : [])];
    this.human ??= createHuman({ face }, required, this.options).catch((error: unknown) => {
      this.human = null;
      throw new DescriberInitError(error);
    });
    return this.human;
  }
}

/** `liveness` only when the models were loaded. The library keeps a call's configuration, so every call sets it. */
async function detect(human: Human, input: ImageBitmap | OffscreenCanvas, liveness: boolean, embedded: boolean): Promise<FaceResult[]> {
  const result = await human.detect(input, { face: { antispoof: { enabled: liveness }, liveness: { enabled: liveness } } });
  if (result.error) throw new Error(`Face detection failed: ${result.error}`);
  if (!embedded) return result.face.filter((face) => face.mesh.length > 0);
  return result.face.filter((face) => face.embedding !== undefined && face.embedding.length > 0);
}

/** Sets each face's embedding from the ResNet descriptor of its square (summed with the mirror image's when asked). */
interface ResnetNets {
  descriptor: ResnetDescriptor;
  landmarks: Landmarks68 | null;
}

/** Both networks, or neither: what did load of a failed pair is released, so that retries do not pile it up. */
async function loadResnetNets(tf: Tf, descriptorUrl: string, landmarksUrl: string | null): Promise<ResnetNets> {
  const [descriptor, landmarks] = await Promise.allSettled([
    ResnetDescriptor.load(tf, descriptorUrl),
    landmarksUrl === null ? Promise.resolve(null) : Landmarks68.load(tf, landmarksUrl),
  ]);
  if (descriptor.status === 'fulfilled' && landmarks.status === 'fulfilled') return { descriptor: descriptor.value, landmarks: landmarks.value };
  if (descriptor.status === 'fulfilled') descriptor.value.dispose();
  if (landmarks.status === 'fulfilled') landmarks.value?.dispose();
  throw descriptor.status === 'rejected' ? descriptor.reason : (landmarks as PromiseRejectedResult).reason;
}

function describeResnet(
  human: Human,
  resnet: ResnetNets,
  bitmap: ImageBitmap,
  faces: FaceResult[],
  mirrored: boolean,
  scales: readonly number[],
): void {
  const tf = human.tf as Tf;
  const picture = tf.browser.fromPixels(bitmap);
  const flipped = mirrored ? tf.reverse(picture, 1) : null;
  try {
    for (const face of faces) {
      const square = resnet.landmarks === null ? faceSquare(face) : landmarkSquare(resnet.landmarks.locate(picture, boxSquare(face)));
      const embedding = describeScaled(resnet.descriptor, picture, square, scales);
      if (flipped !== null) {
        const other = describeScaled(resnet.descriptor, flipped, { ...square, x: bitmap.width - square.x - square.size }, scales);
        for (let i = 0; i < embedding.length; i++) embedding[i] += other[i];
      }
      face.embedding = [...embedding];
    }
  } finally {
    picture.dispose();
    flipped?.dispose();
  }
}

/** The mean of the unit descriptors of the square grown or shrunk by each scale about the point the cut is placed by. */
function describeScaled(resnet: ResnetDescriptor, picture: Tensor3D, square: FaceSquare, scales: readonly number[]): Float32Array {
  const sum = new Float32Array(RESNET_LENGTH);
  for (const scale of scales) {
    const size = square.size * scale;
    const one = toUnit(resnet.describe(picture, { x: square.x + (square.size - size) * 0.5, y: square.y + (square.size - size) * 0.43, size }));
    for (let i = 0; i < sum.length; i++) sum[i] += one[i];
  }
  return toUnit(sum);
}

/**
 * The square the ResNet descriptor sees, placed the way its training cuts were: from the centres
 * of the two eyes and the mouth, its side the mean eye-to-mouth distance over 0.45, the three
 * centres' mean at half its width and 43 % of its height.
 */
export function faceSquare(face: Pick<FaceResult, 'mesh' | 'annotations'>): FaceSquare {
  const a = face.annotations;
  const eyes = [centre([...a.rightEyeUpper0, ...a.rightEyeLower0]), centre([...a.leftEyeUpper0, ...a.leftEyeLower0])];
  return alignedSquare(eyes, centre([...a.lipsUpperOuter, ...a.lipsLowerOuter]));
}

/** The detector's box made square about its centre: what the landmark network looks at. */
function boxSquare(face: Pick<FaceResult, 'box'>): FaceSquare {
  const [x, y, w, h] = face.box;
  const size = Math.max(w, h);
  return { x: x + w / 2 - size / 2, y: y + h / 2 - size / 2, size };
}

/** The square placed as `faceSquare` does, from the 68 points: eyes 36-41 and 42-47, mouth 48-67. */
export function landmarkSquare(points: readonly Point2[]): FaceSquare {
  return alignedSquare([centre(points.slice(36, 42)), centre(points.slice(42, 48))], centre(points.slice(48, 68)));
}

function alignedSquare(eyes: [number, number][], mouth: [number, number]): FaceSquare {
  const size = (Math.hypot(mouth[0] - eyes[0][0], mouth[1] - eyes[0][1]) + Math.hypot(mouth[0] - eyes[1][0], mouth[1] - eyes[1][1])) / 2 / 0.45;
  const middle = centre([...eyes, mouth]);
  return { x: middle[0] - 0.5 * size, y: middle[1] - 0.43 * size, size };
}

function centre(points: readonly (Point | Point2)[]): [number, number] {
  let x = 0;
  let y = 0;
  for (const point of points) {
    x += point[0] ?? 0;
    y += point[1] ?? 0;
  }
  return [x / points.length, y / points.length];
}

function toDescribed(face: FaceResult, mirrored: number[] | null, liveness: boolean): DescribedFace {
  const angle = face.rotation?.angle;
  return {
    descriptor: combine(face.embedding ?? [], mirrored),
    size: Math.min(face.box[2], face.box[3]),
    yaw: angle === undefined ? 0 : angle.yaw * DEGREES,
    pitch: angle === undefined ? 0 : angle.pitch * DEGREES,
    real: liveness ? (face.real ?? 0) : null,
    live: liveness ? (face.live ?? 0) : null,
  };
}

function mirror(bitmap: ImageBitmap): OffscreenCanvas {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas context');
  context.translate(bitmap.width, 0);
  context.scale(-1, 1);
  context.drawImage(bitmap, 0, 0);
  return canvas;
}

/** The same face in the mirror image: the one whose mirrored centre lies within half a face. */
function partner(face: FaceResult, mirrored: FaceResult[], width: number): FaceResult | null {
  const [x, y, w, h] = face.box;
  let best: FaceResult | null = null;
  let bestDistance = Math.min(w, h) / 2;
  for (const other of mirrored) {
    const [ox, oy, ow, oh] = other.box;
    const d = Math.hypot(width - (ox + ow / 2) - (x + w / 2), oy + oh / 2 - (y + h / 2));
    if (d < bestDistance) {
      best = other;
      bestDistance = d;
    }
  }
  return best;
}

function combine(embedding: number[], mirrored: number[] | null): Float32Array {
  const a = toUnit(embedding);
  if (mirrored === null || mirrored.length !== a.length) return a;
  const b = toUnit(mirrored);
  for (let i = 0; i < a.length; i++) a[i] += b[i];
  return a;
}

/** Standard deviation of the luma of a shrunken copy, 0-255: near 0 for a blank picture. */
function lumaSpread(bitmap: ImageBitmap): number {
  const canvas = new OffscreenCanvas(SPREAD_SAMPLE, SPREAD_SAMPLE);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas context');
  context.drawImage(bitmap, 0, 0, SPREAD_SAMPLE, SPREAD_SAMPLE);
  const rgba = context.getImageData(0, 0, SPREAD_SAMPLE, SPREAD_SAMPLE).data;
  let sum = 0;
  let squares = 0;
  const count = rgba.length / 4;
  for (let i = 0; i < rgba.length; i += 4) {
    const luma = 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
    sum += luma;
    squares += luma * luma;
  }
  const mean = sum / count;
  return Math.sqrt(Math.max(0, squares / count - mean * mean));
}

/** The picture upright as its orientation tag says; `null` when the bytes are no image. */
async function decode(image: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([image as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}
