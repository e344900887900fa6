import type * as TfCore from '@tensorflow/tfjs-core';
import { loadWeights, type FaceSquare, type Tf, type Weights } from './resnet_descriptor.ts';

type Tensor4D = TfCore.Tensor4D;

/** Side of the square face picture the network takes. */
const INPUT_SIZE = 112;
const MEAN_RGB = [122.782, 117.001, 104.298] as const;

interface SeparableConv {
  depthwise: TfCore.Tensor4D;
  pointwise: TfCore.Tensor4D;
  bias: TfCore.Tensor1D;
}

interface DenseBlock {
  /** The first block opens with a plain convolution, the others with a separable one. */
  conv0: SeparableConv | { filters: TfCore.Tensor4D; bias: TfCore.Tensor1D };
  rest: [SeparableConv, SeparableConv, SeparableConv];
}

/** A point of the picture, in its pixels. */
export type Point2 = [number, number];

/**
 * The 68-point face landmark network that the face-api package ships as "face_landmark_68_model",
 * on the detection library's tfjs: the points the ResNet descriptor's training cuts were placed
 * by (eyes 36-47, mouth 48-67).
 */
export class Landmarks68 {
  private constructor(
    private readonly tf: Tf,
    private readonly blocks: DenseBlock[],
    private readonly fc: { weights: TfCore.Tensor2D; bias: TfCore.Tensor1D },
    private readonly weights: Weights,
  ) {}

  dispose(): void {
    this.weights.dispose();
  }

  static async load(tf: Tf, manifestUrl: string, fetcher: typeof fetch = fetch): Promise<Landmarks68> {
    const weights = await loadWeights(tf, manifestUrl, fetcher);
    const take = <T extends TfCore.Tensor>(name: string) => weights.take<T>(name);
    const separable = (prefix: string): SeparableConv => ({
      depthwise: take(`${prefix}/depthwise_filter`),
      pointwise: take(`${prefix}/pointwise_filter`),
      bias: take(`${prefix}/bias`),
    });
    try {
      const blocks = ['dense0', 'dense1', 'dense2', 'dense3'].map(
        (name, i): DenseBlock => ({
          conv0: i === 0 ? { filters: take(`${name}/conv0/filters`), bias: take(`${name}/conv0/bias`) } : separable(`${name}/conv0`),
          rest: [separable(`${name}/conv1`), separable(`${name}/conv2`), separable(`${name}/conv3`)],
        }),
      );
      return new Landmarks68(tf, blocks, { weights: take('fc/weights'), bias: take('fc/bias') }, weights);
    } catch (error) {
      weights.dispose();
      throw error;
    }
  }

  /** The 68 points of the face in `square` of `picture` (an RGB image tensor, 0-255), in pixels of the picture. */
  locate(picture: TfCore.Tensor3D, square: FaceSquare): Point2[] {
    const tf = this.tf;
    const [height, width] = picture.shape;
    const values = tf.tidy(() => {
      const box = [[square.y / height, square.x / width, (square.y + square.size) / height, (square.x + square.size) / width]];
      const batch = tf.expandDims<Tensor4D>(tf.cast(picture, 'float32'), 0);
      const face = tf.image.cropAndResize(batch, box, [0], [INPUT_SIZE, INPUT_SIZE], 'bilinear', 0);
      let out = tf.div<Tensor4D>(tf.sub(face, tf.tensor1d([...MEAN_RGB])), 255);
      for (const block of this.blocks) out = this.dense(out, block);
      out = tf.avgPool(out, [7, 7], [2, 2], 'valid');
      const flat = tf.reshape(out, [1, -1]) as TfCore.Tensor2D;
      return tf.add(tf.matMul(flat, this.fc.weights), this.fc.bias).dataSync() as Float32Array;
    });
    const points: Point2[] = [];
    for (let i = 0; i < 68; i++) points.push([square.x + values[2 * i] * square.size, square.y + values[2 * i + 1] * square.size]);
    return points;
  }

  /** Each block halves the picture. */
  private dense(x: Tensor4D, block: DenseBlock): Tensor4D {
    const tf = this.tf;
    const opening = block.conv0;
    const out1 = tf.relu(
      'filters' in opening ? tf.add<Tensor4D>(tf.conv2d(x, opening.filters, 2, 'same'), opening.bias) : this.separable(x, opening, 2),
    );
    const out2 = this.separable(out1, block.rest[0], 1);
    const in3 = tf.relu(tf.add<Tensor4D>(out1, out2));
    const out3 = this.separable(in3, block.rest[1], 1);
    const in4 = tf.relu(tf.add<Tensor4D>(out1, tf.add(out2, out3)));
    const out4 = this.separable(in4, block.rest[2], 1);
    return tf.relu(tf.add<Tensor4D>(out1, tf.add(out2, tf.add(out3, out4))));
  }

  private separable(x: Tensor4D, params: SeparableConv, stride: number): Tensor4D {
    const tf = this.tf;
    return tf.add<Tensor4D>(tf.separableConv2d(x, params.depthwise as TfCore.Tensor4D, params.pointwise, stride, 'same'), params.bias);
  }
}
