import type { FaceResult } from '@vladmandic/human';
import { type InputImage, inputImageToRgba } from '../camera/input_image.ts';
import { createHuman, type Human, type HumanRuntimeOptions, runExclusive } from '../human/human_runtime.ts';
import type { FaceMesh, FaceMeshDetector, FaceMeshDetectorOption, FaceMeshDetectorPort } from './definitions.ts';

type Tensor3D = ReturnType<Human['tf']['browser']['fromPixels']>;

/** One loaded library instance per option, shared by every detector of the run. */
class SharedHuman {
  private human: Promise<Human> | null = null;

  constructor(
    private readonly option: FaceMeshDetectorOption,
    private readonly options: HumanRuntimeOptions,
  ) {}

  /** A failed load is dropped, so each image tries again until the models are served. */
  get(): Promise<Human> {
    const mesh = this.option === 'faceMesh';
    this.human ??= createHuman(
      { face: { detector: { rotation: false, maxDetected: 5 }, mesh: { enabled: mesh } } },
      mesh ? ['blazeface', 'facemesh'] : ['blazeface'],
      this.options,
    ).catch((error: unknown) => {
      this.human = null;
      throw error;
    });
    return this.human;
  }
}

/** Upright RGB pixels of a camera detection image, as a tensor the library reads. */
function uprightTensor(human: Human, image: InputImage): Tensor3D {
  const tf = human.tf;
  const width = Math.trunc(image.metadata.size.width);
  const height = Math.trunc(image.metadata.size.height);
  const pixels = new ImageData(inputImageToRgba(image) as Uint8ClampedArray<ArrayBuffer>, width, height);
  return tf.tidy(() => {
    const sensor = tf.browser.fromPixels(pixels, 3);
    switch (image.metadata.rotation) {
      case 90:
        return tf.reverse(tf.transpose(sensor, [1, 0, 2]), 1);
      case 180:
        return tf.reverse(sensor, [0, 1]);
      case 270:
        return tf.reverse(tf.transpose(sensor, [1, 0, 2]), 0);
      default:
        return sensor;
    }
  });
}

function toFaceMesh(face: FaceResult, withPoints: boolean): FaceMesh {
  const [x, y, w, h] = face.box;
  return {
    boundingBox: { left: x, top: y, right: x + w, bottom: y + h },
    points: withPoints ? face.mesh.map(([px, py, pz]) => ({ x: px, y: py, z: pz ?? 0 })) : [],
  };
}

class HumanFaceMeshDetector implements FaceMeshDetector {
  private closed = false;

  constructor(
    private readonly shared: SharedHuman,
    private readonly withPoints: boolean,
  ) {}

  async processImage(image: InputImage): Promise<FaceMesh[]> {
    if (this.closed) throw new Error('Face mesh detector is closed');
    const human = await this.shared.get();
    return runExclusive(async () => {
      const tensor = uprightTensor(human, image);
      try {
        const result = await human.detect(tensor);
        if (result.error) throw new Error(`Face detection failed: ${result.error}`);
        return result.face.map((face) => toFaceMesh(face, this.withPoints));
      } finally {
        tensor.dispose();
      }
    });
  }

  async close(): Promise<void> {
    // The models stay loaded for the next component; only this detector stops.
    this.closed = true;
  }
}

/** Face detection in the browser: blazeface boxes, and facemesh for the full mesh. */
export class WebFaceMeshDetectorPort implements FaceMeshDetectorPort {
  private readonly shared = new Map<FaceMeshDetectorOption, SharedHuman>();

  constructor(private readonly options: HumanRuntimeOptions = {}) {}

  create(option: FaceMeshDetectorOption): FaceMeshDetector {
    return new HumanFaceMeshDetector(this.sharedFor(option), option === 'faceMesh');
  }

  /** The instances it loads are the ones the detectors' first images use. */
  async prepare(): Promise<void> {
    await Promise.all([this.warmUp('boundingBoxOnly'), this.warmUp('faceMesh')]);
  }

  /** Loads the library and the models of this option ahead of the first image. */
  async warmUp(option: FaceMeshDetectorOption): Promise<void> {
    await this.sharedFor(option).get();
  }

  private sharedFor(option: FaceMeshDetectorOption): SharedHuman {
    let shared = this.shared.get(option);
    if (shared === undefined) {
      shared = new SharedHuman(option, this.options);
      this.shared.set(option, shared);
    }
    return shared;
  }
}
