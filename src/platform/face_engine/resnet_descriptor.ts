import type * as TfCore from '@tensorflow/tfjs-core';

/** The tensor functions of the detection library's own tfjs, which runs this network too. */
export type Tf = typeof TfCore;
type Tensor4D = TfCore.Tensor4D;

/** Values in one descriptor. */
export const RESNET_LENGTH = 128;
/** Side of the square face picture the network takes. */
const INPUT_SIZE = 150;
/** Mean of the training pictures per channel, taken off before the network. */
const MEAN_RGB = [122.782, 117.001, 104.298] as const;

/** A face's square in pixels of the picture: its top-left corner and side. */
export interface FaceSquare {
  x: number;
  y: number;
  size: number;
}

interface Conv {
  filters: TfCore.Tensor4D;
  bias: TfCore.Tensor1D;
  weights: TfCore.Tensor1D;
  biases: TfCore.Tensor1D;
}

interface Residual {
  conv1: Conv;
  conv2: Conv;
}

/** The residual blocks in order; "down" ones halve the picture and may widen it. */
const BLOCKS = [
  'conv32_1',
  'conv32_2',
  'conv32_3',
  'conv64_down',
  'conv64_1',
  'conv64_2',
  'conv64_3',
  'conv128_down',
  'conv128_1',
  'conv128_2',
  'conv256_down',
  'conv256_1',
  'conv256_2',
  'conv256_down_out',
] as const;

/**
 * The 128-value ResNet face descriptor that the face-api package ships as "face_recognition_model",
 * run here on the detection library's tfjs so that the app carries one tensor runtime, not two.
 * The weights are the package's own (a weights manifest and one binary).
 */
export class ResnetDescriptor {
  private constructor(
    private readonly tf: Tf,
    private readonly stem: Conv,
    private readonly blocks: { name: string; down: boolean; residual: Residual }[],
    private readonly fc: TfCore.Tensor2D,
    private readonly weights: Weights,
  ) {}

  dispose(): void {
    this.weights.dispose();
  }

  /** Fetches the manifest at `manifestUrl` and the weights beside it. Rejects when either is not served. */
  static async load(tf: Tf, manifestUrl: string, fetcher: typeof fetch = fetch): Promise<ResnetDescriptor> {
    const weights = await loadWeights(tf, manifestUrl, fetcher);
    const take = <T extends TfCore.Tensor>(name: string) => weights.take<T>(name);
    const conv = (prefix: string): Conv => ({
      filters: take(`${prefix}/conv/filters`),
      bias: take(`${prefix}/conv/bias`),
      weights: take(`${prefix}/scale/weights`),
      biases: take(`${prefix}/scale/biases`),
    });
    const blocks = BLOCKS.map((name) => ({
      name,
      down: name.includes('down'),
      residual: { conv1: conv(`${name}/conv1`), conv2: conv(`${name}/conv2`) },
    }));
    try {
      return new ResnetDescriptor(tf, conv('conv32_down'), blocks, take('fc'), weights);
    } catch (error) {
      weights.dispose();
      throw error;
    }
  }

  /**
   * The descriptor of the face in `square` of `picture` (an RGB image tensor, 0-255), the square cut
   * out and scaled to the network's input; parts of it outside the picture are black.
   */
  describe(picture: TfCore.Tensor3D, square: FaceSquare): Float32Array {
    const tf = this.tf;
    const [height, width] = picture.shape;
    return tf.tidy(() => {
      const box = [[square.y / height, square.x / width, (square.y + square.size) / height, (square.x + square.size) / width]];
      const batch = tf.expandDims<Tensor4D>(tf.cast(picture, 'float32'), 0);
      const face = tf.image.cropAndResize(batch, box, [0], [INPUT_SIZE, INPUT_SIZE], 'bilinear', 0);
      const normalized = tf.div<Tensor4D>(tf.sub(face, tf.tensor1d([...MEAN_RGB])), 256);
      let out = this.conv(normalized, this.stem, 2, true, 'valid');
      out = tf.maxPool(out, 3, 2, 'valid');
      for (const block of this.blocks) out = block.down ? this.residualDown(out, block.residual) : this.residual(out, block.residual);
      const pooled = tf.mean(out, [1, 2]) as TfCore.Tensor2D;
      return tf.matMul(pooled, this.fc).dataSync() as Float32Array;
    });
  }

  private conv(x: Tensor4D, params: Conv, stride: number, relu: boolean, padding: 'same' | 'valid'): Tensor4D {
    const tf = this.tf;
    let out = tf.add<Tensor4D>(tf.conv2d(x, params.filters, stride, padding), params.bias);
    out = tf.add<Tensor4D>(tf.mul(out, params.weights), params.biases);
    return relu ? tf.relu(out) : out;
  }

  private residual(x: Tensor4D, params: Residual): Tensor4D {
    const tf = this.tf;
    const out = this.conv(this.conv(x, params.conv1, 1, true, 'same'), params.conv2, 1, false, 'same');
    return tf.relu(tf.add<Tensor4D>(out, x));
  }

  /** Halves the picture; the shortcut is pooled, and zero-padded where the block widens it. */
  private residualDown(x: Tensor4D, params: Residual): Tensor4D {
    const tf = this.tf;
    let out = this.conv(this.conv(x, params.conv1, 2, true, 'valid'), params.conv2, 1, false, 'same');
    let pooled = tf.avgPool(x, 2, 2, 'valid');
    if (pooled.shape[1] !== out.shape[1] || pooled.shape[2] !== out.shape[2]) {
      const [b, h, w, c] = out.shape;
      out = tf.concat([out, tf.zeros([b, 1, w, c])], 1);
      out = tf.concat([out, tf.zeros([b, h + 1, 1, c])], 2);
    }
    if (pooled.shape[3] !== out.shape[3]) pooled = tf.concat([pooled, tf.zeros(pooled.shape)], 3);
    return tf.relu(tf.add<Tensor4D>(pooled, out));
  }
}

/** The named tensors of a weights manifest and its binaries; the lookup throws for a name it lacks. */
export interface Weights {
  take<T extends TfCore.Tensor>(name: string): T;
  /** Releases every tensor of the file. */
  dispose(): void;
}

export async function loadWeights(tf: Tf, manifestUrl: string, fetcher: typeof fetch): Promise<Weights> {
  const manifestResponse = await fetcher(manifestUrl);
  if (!manifestResponse.ok) throw new Error(`Face model manifest: HTTP ${manifestResponse.status} for ${manifestUrl}`);
  const manifest = (await manifestResponse.json()) as TfCore.io.WeightsManifestConfig;
  const specs: TfCore.io.WeightsManifestEntry[] = [];
  const buffers: ArrayBuffer[] = [];
  for (const group of manifest) {
    for (const path of group.paths) {
      const url = new URL(path, manifestUrl).href;
      const response = await fetcher(url);
      if (!response.ok) throw new Error(`Face model weights: HTTP ${response.status} for ${url}`);
      buffers.push(await response.arrayBuffer());
    }
    specs.push(...group.weights);
  }
  const map = tf.io.decodeWeights(concat(buffers), specs);
  return {
    take: <T extends TfCore.Tensor>(name: string): T => {
      const tensor = map[name];
      if (tensor === undefined) throw new Error(`Face model weights of ${manifestUrl} lack ${name}`);
      return tensor as T;
    },
    dispose: () => tf.dispose(Object.values(map)),
  };
}

function concat(buffers: ArrayBuffer[]): ArrayBuffer {
  const total = buffers.reduce((sum, b) => sum + b.byteLength, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const buffer of buffers) {
    out.set(new Uint8Array(buffer), offset);
    offset += buffer.byteLength;
  }
  return out.buffer;
}
