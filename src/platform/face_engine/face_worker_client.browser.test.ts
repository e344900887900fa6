/*
 * Runs the client in a real browser against a real worker, picture fixtures and IndexedDB, then
 * again with a `Worker` that cannot be constructed. Both tests use the same database and CPF, so
 * each one deletes its enrolment at the end. The first also measures how long the page's timers
 * stall while the worker is busy.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { PlatformException } from '../../exceptions/platform_exception.ts';
import type { InputImage } from '../camera/input_image.ts';
import type { FaceEngineMethod } from './definitions.ts';
import { FaceWorkerClient, faceWorkerBusyMs, WorkerFaceEngine, WorkerFaceMeshDetectorPort } from './face_worker_client.ts';

/**
 * Checks the status because the body of an error page would otherwise go on as picture bytes and
 * show up as a puzzling engine code.
 */
async function fixture(name: string): Promise<Uint8Array> {
  const response = await fetch(`/.fixtures/faces/${name}`);
  if (!response.ok) throw new Error(`Face fixture ${name} missing: run "npm exec -- node scripts/make_face_fixtures.ts"`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The canvas gives RGBA, so red and blue change places: the pixel 10, 20, 30, 255 becomes 30, 20,
 * 10, 255. Rows have no padding, so a picture 640 wide has 2560 bytes per row.
 */
async function bgraFrame(bytes: Uint8Array): Promise<InputImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const rgba = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const bgra = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) bgra.set([rgba[i + 2], rgba[i + 1], rgba[i], rgba[i + 3]], i);
  return { bytes: bgra, metadata: { size: { width: bitmap.width, height: bitmap.height }, rotation: 0, format: 'bgra8888', bytesPerRow: bitmap.width * 4 } };
}

/** The longest the page's thread went without running a timer while `work` ran. */
async function longestGapDuring<T>(work: () => Promise<T>): Promise<{ value: T; gap: number }> {
  let last = performance.now();
  let gap = 0;
  let running = true;
  // Each tick schedules the next, so a blocked thread shows up as a late tick: ticks at 0, 5 and
  // 45 ms give a gap of 40.
  const tick = () => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  // Scheduled before the work starts, so the time `work` takes before its first await counts too.
  setTimeout(tick, 0);
  const value = await work();
  // A tick still pending runs once more, then schedules nothing.
  running = false;
  return { value, gap };
}

const X = '52998224725';
/**
 * A random name keeps enrolments left by an earlier run out of this one.
 */
const databaseName = `face-worker-test-${crypto.randomUUID()}`;

// Success, error and blocked all end the wait, so a connection still open in a worker cannot hang
// the hook.
afterAll(async () => {
  await new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(databaseName);
    request.onsuccess = request.onerror = request.onblocked = resolve;
  });
});

describe('the face worker', () => {
  it('enrols, identifies and detects off the page thread, answering as the engine does', async () => {
    const client = new FaceWorkerClient({ liveness: false, databaseName });
    const engine = new WorkerFaceEngine(client);
    const detectors = new WorkerFaceMeshDetectorPort(client);
    const [a1, a2] = await Promise.all(['person_a_1.jpg', 'person_a_2.jpg'].map(fixture));
    await engine.prepare();
    await detectors.prepare();

    expect(await engine.invokeMethod('addFace', { faceImage: a1, cpf: X })).toBe('1');
    // The picture went to the worker without a copy.
    expect(a1.byteLength).toBe(0);
    // Read beforehand because only the increase belongs to the identification.
    const busyBefore = faceWorkerBusyMs();
    const { value, gap } = await longestGapDuring(() => engine.invokeMethod('identifyFace', { faceImage: a2 }));
    expect(value).toBe(X);
    // The description took tens of milliseconds in the worker; the page's timers kept running meanwhile.
    expect(faceWorkerBusyMs() - busyBefore).toBeGreaterThan(gap);
    expect(gap).toBeLessThan(30);
    expect(await engine.staleFaces()).toEqual([]);
    // The worker sends an error as plain name, message and code, so this holds only if the client
    // builds a `PlatformException` again on the page.
    await expect(engine.invokeMethod('bogus' as FaceEngineMethod, {})).rejects.toBeInstanceOf(PlatformException);
    // These bytes pass the engine's checks for a missing or empty image and fail only at decoding,
    // hence this code and not "-1123".
    expect(await engine.invokeMethod('identifyFace', { faceImage: new TextEncoder().encode('no picture') })).toBe('-1115');

    const detector = detectors.create('faceMesh');
    // Fetched afresh, since the buffer of `a1` was handed to the worker and is now empty.
    const frame = await bgraFrame(await fixture('person_a_1.jpg'));
    const [face, ...others] = await detector.processImage(frame);
    expect(others).toEqual([]);
    expect(face.points.length).toBeGreaterThan(400);
    expect(face.boundingBox.right).toBeGreaterThan(face.boundingBox.left);
    await detector.close();
    await expect(detector.processImage(await bgraFrame(await fixture('person_a_1.jpg')))).rejects.toThrow('closed');

    // Another client on the same store: the worker kept the enrolment where the page's engine keeps it.
    expect(await new WorkerFaceEngine(new FaceWorkerClient({ liveness: false, databaseName })).invokeMethod('delete', { cpf: X })).toBe('1');
  }, 120_000);

  it('does the work on the page when the browser cannot start the worker', async () => {
    const original = globalThis.Worker;
    // Replaced before the client is made, so it meets the failure whether it starts its worker at
    // once or on the first request.
    globalThis.Worker = class {
      constructor() {
        throw new Error('no workers here');
      }
    } as unknown as typeof Worker;
    try {
      const engine = new WorkerFaceEngine(new FaceWorkerClient({ liveness: false, databaseName }));
      const [a1, a2] = await Promise.all(['person_a_1.jpg', 'person_a_2.jpg'].map(fixture));
      expect(await engine.invokeMethod('addFace', { faceImage: a1, cpf: X })).toBe('1');
      expect(await engine.invokeMethod('identifyFace', { faceImage: a2 })).toBe(X);
      // "delete" answers "1" only for a CPF it finds in the store's records, so this also confirms
      // the enrolment and leaves nothing behind.
      expect(await engine.invokeMethod('delete', { cpf: X })).toBe('1');
    } finally {
      // Restored even when an expectation fails, or later tests would run without workers.
      globalThis.Worker = original;
    }
  }, 120_000);
});
