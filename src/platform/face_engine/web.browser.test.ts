import { afterAll, describe, expect, it } from 'vitest';
import type { FaceEngineMethod } from './definitions.ts';
import type { Match } from './descriptor_index.ts';
import { IndexedDbTemplateStore } from './indexed_db_store.ts';
import { createWebFaceEngine, IDENTIFY_THRESHOLD } from './web.ts';

// Pictures cut from the face-api demo photos by scripts/make_face_fixtures.ts (run by the test setup).
async function fixture(name: string): Promise<Uint8Array> {
  const response = await fetch(`/.fixtures/faces/${name}`);
  if (!response.ok) throw new Error(`Face fixture ${name} missing: run "npm exec -- node scripts/make_face_fixtures.ts"`);
  return new Uint8Array(await response.arrayBuffer());
}

const X = '52998224725';
const databaseName = `face-engine-test-${crypto.randomUUID()}`;
const distances: string[] = [];

function engine() {
  return createWebFaceEngine({
    store: new IndexedDbTemplateStore(databaseName),
    cacheModels: false,
    onMatch: (method: FaceEngineMethod, match: Match | null) =>
      distances.push(`${method}: ${match === null ? 'no descriptor' : match.distance.toFixed(3)}`),
  });
}

afterAll(async () => {
  console.log(`threshold ${IDENTIFY_THRESHOLD}; distances seen:\n${distances.join('\n')}`);
  await new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(databaseName);
    request.onsuccess = request.onerror = request.onblocked = resolve;
  });
});

describe('development face engine in Chromium', () => {
  it('enrols, identifies, verifies and deletes real faces', async () => {
    const [a1, a2, b] = await Promise.all(['person_a_1.jpg', 'person_a_2.jpg', 'person_b.jpg'].map(fixture));
    const faces = engine();
    expect(await faces.invokeMethod('identifyFace', { faceImage: a2 })).toBe('0');
    expect(await faces.invokeMethod('addFace', { faceImage: a1, cpf: X })).toBe('1');

    expect(await faces.invokeMethod('identifyFace', { faceImage: a2 })).toBe(X);
    expect(await faces.invokeMethod('identifyFace', { faceImage: b })).toBe('0');
    expect(await faces.invokeMethod('verifyFace', { faceImage: a2, cpf: X })).toBe('1');
    expect(await faces.invokeMethod('verifyFace', { faceImage: b, cpf: X })).toBe('0');

    // The store outlives the instance, as after a reload.
    expect(await engine().invokeMethod('identifyFace', { faceImage: a2 })).toBe(X);

    expect(await faces.invokeMethod('delete', { cpf: X })).toBe('1');
    expect(await faces.invokeMethod('identifyFace', { faceImage: a2 })).toBe('0');
    expect(await faces.invokeMethod('verifyFace', { faceImage: a2, cpf: X })).toBe('-1125');
    expect(await faces.invokeMethod('delete', { cpf: X })).toBe('0');
    expect(await engine().invokeMethod('identifyFace', { faceImage: a2 })).toBe('0');
  }, 120_000);

  it('answers pictures it cannot enrol with their codes', async () => {
    const faces = engine();
    const notAnImage = new TextEncoder().encode('this is not a JPEG');
    expect(await faces.invokeMethod('addFace', { faceImage: notAnImage, cpf: X })).toBe('-1115');
    expect(await faces.invokeMethod('identifyFace', { faceImage: notAnImage })).toBe('-1115');
    expect(await faces.invokeMethod('addFace', { faceImage: await fixture('group.jpg'), cpf: X })).toBe('-1149');
    expect(await faces.invokeMethod('addFace', { faceImage: await fixture('empty_scene.jpg'), cpf: X })).toBe('-1161');
    expect(await faces.invokeMethod('identifyFace', { faceImage: await fixture('empty_scene.jpg') })).toBe('-1161');
    expect(await faces.invokeMethod('delete', { cpf: X })).toBe('0');
  }, 120_000);
});
