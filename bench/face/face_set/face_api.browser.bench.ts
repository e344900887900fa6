import * as faceapi from '@vladmandic/face-api';
import { it } from 'vitest';
import { toUnit } from '../../../src/platform/face_engine/descriptor_index.ts';
import { MATCH_RULE } from '../../../src/platform/face_engine/web.ts';
import { describeSet, loadFaceSet, PADDING_NOTE, report } from './face_set_report.ts';

/*
 * The face-api package's own pipeline (its SSD detector, 68 landmarks and ResNet descriptor, on
 * the tfjs it bundles) on the face set, for comparison with the engine's. A file of its own: that
 * tfjs must not share a page with the app's. Left out with ORVIX_FACE_COMPARE=0.
 */
const MODELS = '/node_modules/@vladmandic/face-api/model';
// The bundled tfjs has these; the package's types leave them out.
const tf = faceapi.tf as unknown as {
  setWasmPaths(prefix: string): void;
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
};

async function describe(bytes: Uint8Array): Promise<Float32Array | null> {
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

it("measures the face-api package's pipeline on the face set", async (context) => {
  const pictures = await loadFaceSet((note) => context.skip(note));
  if (!pictures.set.compare) context.skip('ORVIX_FACE_COMPARE=0');
  tf.setWasmPaths('/node_modules/@tensorflow/tfjs-backend-wasm/dist/');
  await tf.setBackend('wasm');
  await tf.ready();
  await faceapi.nets.ssdMobilenetv1.loadFromUri(MODELS);
  await faceapi.nets.faceLandmark68Net.loadFromUri(MODELS);
  await faceapi.nets.faceRecognitionNet.loadFromUri(MODELS);
  const { people, times } = await describeSet(pictures, (bytes) => describe(bytes), false);
  console.log(
    [`face set folder: ${pictures.set.folder} (${PADDING_NOTE})`, ...report("face-api's own pipeline (SSD, 68 landmarks, ResNet-128)", MATCH_RULE, 128, people, times)].join('\n'),
  );
});
