import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { InputImage } from '../camera/input_image.ts';
import { MemoryTemplateStore } from '../face_engine/memory.ts';
import { RESNET_LENGTH } from '../face_engine/resnet_descriptor.ts';
import { createWebFaceEngine } from '../face_engine/web.ts';
import { WebFaceMeshDetectorPort } from '../face_mesh_detector/web.ts';

// Vite answers a path it has no file for with the app's index.html: what the library got in CI
// when the models were not copied.
const NO_MODELS = new URL('/no-models-here/', location.href).href;

async function fixture(name: string): Promise<Uint8Array> {
  const response = await fetch(`/.fixtures/faces/${name}`);
  if (!response.ok) throw new Error(`Face fixture ${name} missing: run "npm exec -- node scripts/make_face_fixtures.ts"`);
  return new Uint8Array(await response.arrayBuffer());
}

async function bgraFrame(bytes: Uint8Array): Promise<InputImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const rgba = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const bgra = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) bgra.set([rgba[i + 2], rgba[i + 1], rgba[i], rgba[i + 3]], i);
  const size = { width: bitmap.width, height: bitmap.height };
  return { bytes: bgra, metadata: { size, rotation: 0, format: 'bgra8888', bytesPerRow: bitmap.width * 4 } };
}

/** The promise's outcome, or a failure naming what hung. */
function settlesWithin<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} did not settle within ${ms} ms`)), ms)),
  ]);
}

const unhandled: unknown[] = [];
const onUnhandled = (event: PromiseRejectionEvent) => unhandled.push(event.reason);
beforeAll(() => window.addEventListener('unhandledrejection', onUnhandled));
afterAll(() => window.removeEventListener('unhandledrejection', onUnhandled));
afterEach(async () => {
  // A rejection is reported as unhandled only after the task that dropped it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(unhandled).toEqual([]);
});

describe('face models that cannot be loaded', () => {
  it('make every engine call answer "-1116" and the detector reject, promptly', async () => {
    const [face, notAnImage] = [await fixture('person_a_1.jpg'), new TextEncoder().encode('not a picture')];
    const store = new MemoryTemplateStore();
    // Enrolled, so that "verifyFace" gets as far as the picture.
    await store.add('52998224725', new Float32Array(RESNET_LENGTH).fill(1));
    const engine = createWebFaceEngine({ store, modelBasePath: NO_MODELS, cacheModels: false });
    const started = performance.now();
    for (const [method, args] of [
      ['identifyFace', { faceImage: face }],
      ['verifyFace', { faceImage: face, cpf: '52998224725' }],
      ['addFace', { faceImage: face, cpf: '52998224725' }],
      // Each call tries the load again instead of answering a remembered failure.
      ['identifyFace', { faceImage: face }],
    ] as const) {
      expect(await settlesWithin(10_000, method, engine.invokeMethod(method, args)), method).toBe('-1116');
    }
    // What needs no model still answers as it would.
    expect(await engine.invokeMethod('addFace', { faceImage: notAnImage, cpf: '52998224725' })).toBe('-1115');
    expect(await engine.invokeMethod('verifyFace', { faceImage: face, cpf: '11144477735' })).toBe('-1125');
    expect(await engine.invokeMethod('delete', { cpf: '52998224725' })).toBe('1');

    const port = new WebFaceMeshDetectorPort({ modelBasePath: NO_MODELS, cacheModels: false });
    const frame = await bgraFrame(face);
    for (const option of ['boundingBoxOnly', 'faceMesh'] as const) {
      await expect(settlesWithin(10_000, option, port.create(option).processImage(frame))).rejects.toThrow(
        /Face models failed to load .*no-models-here.*blazeface/,
      );
    }
    await expect(settlesWithin(10_000, 'engine prepare', engine.prepare())).rejects.toThrow('Face describer failed to initialise');
    await expect(settlesWithin(10_000, 'detector prepare', port.prepare())).rejects.toThrow(/Face models failed to load/);
    const elapsed = performance.now() - started;
    console.log(`eight failed loads took ${Math.round(elapsed)} ms`);
    expect(elapsed).toBeLessThan(20_000);
  }, 60_000);

  it('are loaded by a later call once they are served, while what did load keeps working', async () => {
    // The recognition model's weights missing, as after a copy cut short; the others served.
    let withheld: RegExp | null = /\/models\/face_recognition_model\.bin/;
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      return realFetch(withheld?.test(url) ? url.replace('/models/', '/no-models-here/') : input, init);
    };
    try {
      const [a1, a2] = await Promise.all(['person_a_1.jpg', 'person_a_2.jpg'].map(fixture));
      const engine = createWebFaceEngine({ store: new MemoryTemplateStore(), cacheModels: false });
      const boxes = new WebFaceMeshDetectorPort({ cacheModels: false }).create('boundingBoxOnly');
      const frame = await bgraFrame(a1);

      const { Human } = await import('@vladmandic/human');
      const tf = new Human().tf;
      const bytes: number[] = [];
      for (let attempt = 0; attempt < 3; attempt++) {
        const answer = engine.invokeMethod('addFace', { faceImage: a1, cpf: 'X' });
        expect(await settlesWithin(30_000, 'addFace', answer)).toBe('-1116');
        bytes.push(tf.memory().numBytes);
      }
      // Each attempt loads the models afresh; those it replaced are released, not piled up.
      expect(bytes[2] - bytes[1]).toBeLessThan(100_000);
      // The detector needs no recognition model, and shares the library's loaded ones.
      expect(await settlesWithin(30_000, 'processImage', boxes.processImage(frame))).toHaveLength(1);

      await expect(settlesWithin(30_000, 'prepare', engine.prepare())).rejects.toThrow('Face describer failed to initialise');

      withheld = null;
      await engine.prepare();
      expect(await engine.invokeMethod('addFace', { faceImage: a1, cpf: 'X' })).toBe('1');
      expect(await engine.invokeMethod('identifyFace', { faceImage: a2 })).toBe('X');
      // The models the retry loaded afresh replaced the library's earlier ones under the detector.
      expect(await boxes.processImage(frame)).toHaveLength(1);
    } finally {
      globalThis.fetch = realFetch;
    }
  }, 120_000);
});
