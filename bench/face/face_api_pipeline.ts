import * as faceapi from '@vladmandic/face-api';
import { toUnit } from '../../src/platform/face_engine/descriptor_index.ts';

/*
 * The face-api package's own pipeline (its SSD detector, 68 landmarks and ResNet descriptor, on
 * the tfjs it bundles), for benchmarks that compare it with the engine's. Its tfjs must not share
 * a page with the app's: only a benchmark file of its own may import this.
 */
const MODELS = '/node_modules/@vladmandic/face-api/model';
// The bundled tfjs has these; the package's types leave them out.
const tf = faceapi.tf as unknown as {
  setWasmPaths(prefix: string): void;
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  getBackend(): string;
};

/** Loads the package's models on its own tfjs's wasm backend; resolves with that backend's name. */
export async function loadFaceApi(): Promise<string> {
  tf.setWasmPaths('/node_modules/@tensorflow/tfjs-backend-wasm/dist/');
  await tf.setBackend('wasm');
  await tf.ready();
  await faceapi.nets.ssdMobilenetv1.loadFromUri(MODELS);
  await faceapi.nets.faceLandmark68Net.loadFromUri(MODELS);
  await faceapi.nets.faceRecognitionNet.loadFromUri(MODELS);
  return tf.getBackend();
}

/** The unit descriptor of the largest face in the picture, or null when none is found. */
export async function describeWithFaceApi(bytes: Uint8Array): Promise<Float32Array | null> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const tensor = faceapi.tf.browser.fromPixels(bitmap);
  try {
    const found = await faceapi
      .detectAllFaces(tensor as unknown as faceapi.TNetInput, new faceapi.SsdMobilenetv1Options({ minConfidence: 0.5 }))
      .withFaceLandmarks()
      .withFaceDescriptors();
    const largest = found.sort((a, b) => b.detection.box.area - a.detection.box.area)[0];
    return largest === undefined ? null : toUnit(largest.descriptor);
  } finally {
    tensor.dispose();
    bitmap.close();
  }
}
