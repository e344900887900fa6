import * as faceapi from '@vladmandic/face-api';
import { it } from 'vitest';
import { toUnit } from '../../src/platform/face_engine/descriptor_index.ts';
import type { Sample } from './accuracy_metrics.ts';
import { table } from './accuracy_metrics.ts';
import { ACCURACY_HEADINGS, accuracyRow } from './accuracy_row.ts';
import { DEMO_FACES, KIOSK_VARIANTS, loadPhotos, ORIGINAL, picture, type Variant } from './demo_faces.ts';

/*
 * The 128-value face recognition model that @vladmandic/face-api ships, on the same pictures as
 * accuracy.browser.bench.ts, with the package's own detector and landmarks: `npm run bench:face -- bench/face/face_api.browser.bench.ts`.
 * A file of its own: the package bundles its own tfjs, which must not share a page with the app's.
 */
const MODELS = '/node_modules/@vladmandic/face-api/model';
// The bundled tfjs has these; the package's types leave them out.
const tf = faceapi.tf as unknown as {
  setWasmPaths(prefix: string): void;
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  getBackend(): string;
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

it('prints the accuracy of the face-api recognition model', async () => {
  tf.setWasmPaths('/node_modules/@tensorflow/tfjs-backend-wasm/dist/');
  await tf.setBackend('wasm');
  await tf.ready();
  await faceapi.nets.ssdMobilenetv1.loadFromUri(MODELS);
  await faceapi.nets.faceLandmark68Net.loadFromUri(MODELS);
  await faceapi.nets.faceRecognitionNet.loadFromUri(MODELS);
  const photos = await loadPhotos();
  const describeAll = async (variants: Variant[]) => {
    const samples: Sample[] = [];
    for (const face of DEMO_FACES) {
      for (const variant of variants) {
        const descriptor = await describe(await picture(photos, face, variant));
        samples.push({ face: face.id, person: face.person, variant: variant.name, descriptor });
      }
    }
    return samples;
  };
  const started = performance.now();
  const templates = await describeAll([ORIGINAL]);
  const probes = [...templates, ...(await describeAll(KIOSK_VARIANTS))];
  const ms = (performance.now() - started) / (templates.length + probes.length);
  console.log(
    `face-api on tfjs ${tf.getBackend()}\n` +
      table(ACCURACY_HEADINGS, [accuracyRow('face-api face recognition (ResNet-34)', 128, templates, probes, ms)]),
  );
});
