import type { FaceResult } from '@vladmandic/human';
import { createHuman, type Human, type HumanRuntimeOptions, runExclusive } from '../human/human_runtime.ts';
import { toUnit } from './descriptor_index.ts';
import { DescriberInitError, type FaceDescriber } from './development_engine.ts';

/** Faces narrower than this, in pixels of the picture, are background, not a person in front of the camera. */
const MIN_FACE_SIZE = 48;

/**
 * Descriptors from the faceres model on faces found by blazeface and aligned by facemesh.
 * Each face is described in the picture and in its mirror image and the two are summed:
 * on the calibration photos this brought pictures of one person 0.03-0.06 closer, and the
 * closest pair of different people only 0.02.
 */
export class HumanFaceDescriber implements FaceDescriber {
  private human: Promise<Human> | null = null;

  constructor(
    private readonly options: HumanRuntimeOptions = {},
    private readonly withMirror = true,
  ) {}

  /** Loads the library and the models now instead of on the first call. */
  async prepare(): Promise<void> {
    await this.instance();
  }

  async describe(image: Uint8Array): Promise<Float32Array[] | null> {
    const bitmap = await decode(image);
    if (bitmap === null) return null;
    try {
      const human = await this.instance();
      return await runExclusive(async () => {
        const faces = await detect(human, bitmap);
        if (faces.length === 0) return [];
        const mirrored = this.withMirror ? await detect(human, mirror(bitmap)) : [];
        return faces
          .sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3])
          .map((face) => combine(face, partner(face, mirrored, bitmap.width)));
      });
    } finally {
      bitmap.close();
    }
  }

  /** A failed load is dropped, so each call tries again until the models are served. */
  private instance(): Promise<Human> {
    this.human ??= createHuman(
      {
        face: {
          detector: { rotation: true, maxDetected: 20, minConfidence: 0.5 },
          mesh: { enabled: true },
          description: { enabled: true },
        },
      },
      ['blazeface', 'facemesh', 'faceres'],
      this.options,
    ).catch((error: unknown) => {
      this.human = null;
      throw new DescriberInitError(error);
    });
    return this.human;
  }
}

async function detect(human: Human, input: ImageBitmap | OffscreenCanvas): Promise<FaceResult[]> {
  const result = await human.detect(input);
  if (result.error) throw new Error(`Face detection failed: ${result.error}`);
  return result.face.filter(
    (face) => face.embedding !== undefined && face.embedding.length > 0 && Math.min(face.box[2], face.box[3]) >= MIN_FACE_SIZE,
  );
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

function combine(face: FaceResult, mirrored: FaceResult | null): Float32Array {
  const a = toUnit(face.embedding ?? []);
  if (mirrored === null) return a;
  const b = toUnit(mirrored.embedding ?? []);
  for (let i = 0; i < a.length; i++) a[i] += b[i];
  return a;
}

/** The picture upright as its orientation tag says; `null` when the bytes are no image. */
async function decode(image: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([image as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}
