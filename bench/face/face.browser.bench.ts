/*
 * Times face detection on one synthetic camera frame, description of one picture, and
 * identification against stores of growing size. Each measured task goes through the same helper,
 * which runs it once untimed and then repeatedly, one run after another. Results are checked
 * before the detection and identification timings, so a wrong answer fails the test instead of
 * being timed. The lines are collected and printed together at the end.
 */
import { expect, it } from 'vitest';
import type { InputImage } from '../../src/platform/camera/input_image.ts';
import { DescriptorIndex, toUnit } from '../../src/platform/face_engine/descriptor_index.ts';
import { HumanFaceDescriber } from '../../src/platform/face_engine/human_describer.ts';
import { MemoryTemplateStore } from '../../src/platform/face_engine/memory.ts';
import { createWebFaceEngine } from '../../src/platform/face_engine/web.ts';
import { WebFaceMeshDetectorPort } from '../../src/platform/face_mesh_detector/web.ts';

/*
 * Face timings in Chromium on the wasm backend: `npm run bench:face -- bench/face/face.browser.bench.ts`.
 * Detection of one 640×480 NV21 camera frame (both detector options), and a whole "identifyFace"
 * call (decoding, description, search) with 1,000, 10,000 and 100,000 enrolled descriptors, synthesised
 * around the real one so that the search visits them all.
 */
const RUNS = 30;

/**
 * Picks a measured sample without interpolating. With 30 runs p50 is index 15, p95 is floor(28.5)
 * = 28, and p100 would be 30, so it is capped at 29. With 20 runs or fewer, p95 is the same sample
 * as the maximum. At least one sample is needed.
 */
function percentiles(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))].toFixed(1);
  return `p50 ${at(50)} ms, p95 ${at(95)} ms, max ${at(100)} ms (${samples.length} runs)`;
}

async function time(task: () => Promise<unknown>, runs = RUNS): Promise<number[]> {
  // The first run is left out of the samples, so one-time costs such as loading and compiling do
  // not distort them.
  await task();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    samples.push(performance.now() - start);
  }
  return samples;
}

async function fixture(name: string): Promise<Uint8Array> {
  const response = await fetch(`/.fixtures/faces/${name}`);
  if (!response.ok) throw new Error(`Face fixture ${name} missing: run "npm exec -- node scripts/make_face_fixtures.ts"`);
  return new Uint8Array(await response.arrayBuffer());
}

/** A 640×480 NV21 frame of the fixture (its upper part), grey chroma. */
async function frame(): Promise<InputImage> {
  const bitmap = await createImageBitmap(new Blob([(await fixture('person_a_1.jpg')) as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(640, 480);
  const context = canvas.getContext('2d')!;
  // Source and destination rectangles are equal, so pixels are copied unscaled. Canvas left
  // unpainted reads as zeros and becomes luma 16, which is black.
  context.drawImage(bitmap, 80, 0, 480, 480, 80, 0, 480, 480);
  const rgba = context.getImageData(0, 0, 640, 480).data;
  // NV21 holds 640 · 480 = 307,200 luma bytes followed by half as many interleaved chroma bytes,
  // 460,800 in all. The value 128 is neutral chroma; the loop below overwrites only the luma.
  const bytes = new Uint8Array(640 * 480 * 1.5).fill(128);
  // Video-range luma: black gives 16, and white gives 16 + 0.859 · 255 = 235.045, stored as 235.
  for (let i = 0; i < 640 * 480; i++) bytes[i] = 16 + 0.257 * rgba[i * 4] + 0.504 * rgba[i * 4 + 1] + 0.098 * rgba[i * 4 + 2];
  return { bytes, metadata: { size: { width: 640, height: 480 }, rotation: 0, format: 'nv21', bytesPerRow: 640 } };
}

/**
 * Values lie from -0.5 up to, but not including, 0.5 and are not scaled to length one here; toUnit
 * does that when the search index is filled.
 */
function randomUnit(length: number): Float32Array {
  const v = new Float32Array(length);
  for (let i = 0; i < length; i++) v[i] = Math.random() - 0.5;
  return v;
}

it('times detection and identification', async () => {
  const lines = [`faces on tfjs wasm, ${navigator.userAgent}, crossOriginIsolated ${globalThis.crossOriginIsolated}`];
  const port = new WebFaceMeshDetectorPort({ cacheModels: false });
  const image = await frame();
  for (const option of ['boundingBoxOnly', 'faceMesh'] as const) {
    const detector = port.create(option);
    expect(await detector.processImage(image)).toHaveLength(1);
    lines.push(`detection of a 640×480 frame, ${option}: ${percentiles(await time(() => detector.processImage(image)))}`);
  }

  const describer = new HumanFaceDescriber({ cacheModels: false });
  const picture = await fixture('person_a_1.jpg');
  const probe = await fixture('person_a_2.jpg');
  const [enrolled] = (await describer.describe(picture, { liveness: false, enrolment: true }))!.faces.map((face) => face.descriptor);
  lines.push(`description of a 480×640 picture: ${percentiles(await time(() => describer.describe(probe, { liveness: false, enrolment: false }), 10))}`);
  for (const count of [1_000, 10_000, 100_000]) {
    const store = new MemoryTemplateStore();
    // One filler fewer than count, because the real descriptor is added last. The filler ids are
    // consecutive and stay below the real one, so no two entries share an id.
    for (let i = 0; i < count - 1; i++) await store.add(String(10_000_000_000 + i), randomUnit(enrolled.length));
    await store.add('52998224725', enrolled);
    const engine = createWebFaceEngine({ store, cacheModels: false });
    // The probe is another picture than the enrolled one, so the engine has to find the match
    // among all the fillers.
    expect(await engine.invokeMethod('identifyFace', { faceImage: probe })).toBe('52998224725');
    const samples = await time(() => engine.invokeMethod('identifyFace', { faceImage: probe }), 20);
    lines.push(`identifyFace with ${count} descriptors: ${percentiles(samples)}`);
    // A separate index over the same rows times the ranking alone, without decoding or
    // description. Its query is the enrolled descriptor itself.
    const index = new DescriptorIndex(enrolled.length);
    for (const row of await store.load()) index.add(row.cpf, toUnit(row.descriptor));
    const unit = toUnit(enrolled);
    lines.push(`  of which the search: ${percentiles(await time(async () => index.rank(unit)))}`);
  }
  console.log(lines.join('\n'));
});
