/*
 * Runs the web face engine in a real browser on photo fixtures and checks the answer string of
 * each call. Pictures come from `fixture`, are altered by `changed` or painted by `blank`, and go
 * to an engine as encoded bytes. The first three tests share one IndexedDB database and the same
 * two CPFs, so each has to leave no templates behind for the next. The last two keep their
 * templates in memory instead. Match distances gather in a shared list that one test reads and the
 * closing hook prints.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FaceEngineMethod } from './definitions.ts';
import type { Ranking } from './descriptor_index.ts';
import { DevelopmentFaceEngine } from './development_engine.ts';
import { FACERES, HumanFaceDescriber } from './human_describer.ts';
import { IndexedDbTemplateStore } from './indexed_db_store.ts';
import { MemoryTemplateStore } from './memory.ts';
import { createWebFaceEngine, ENROL_QUALITY, IDENTIFY_QUALITY, LIVENESS_RULE, MATCH_RULE, MIN_SPREAD } from './web.ts';

// Pictures cut from the face-api demo photos by scripts/make_face_fixtures.ts (run by the test setup).
async function fixture(name: string): Promise<Uint8Array> {
  const response = await fetch(`/.fixtures/faces/${name}`);
  // Without this check the body of an error response would go to the engine as if it were a
  // picture.
  if (!response.ok) throw new Error(`Face fixture ${name} missing: run "npm exec -- node scripts/make_face_fixtures.ts"`);
  return new Uint8Array(await response.arrayBuffer());
}

interface Change {
  /**
   * A canvas filter string such as `brightness(0.6)`; it applies to the photo, not to the
   * backdrop.
   */
  filter?: string;
  /**
   * Degrees, turned about the centre of the picture.
   */
  rotate?: number;
  scale?: number;
  /**
   * Horizontal shift in canvas pixels, negative to the left; rotation and scale don't affect it.
   */
  offset?: number;
  /**
   * JPEG quality from 0 to 1. Left out, it is 0.92, so even an empty change encodes the picture
   * again.
   */
  quality?: number;
}

/** The 480×640 picture as a kiosk camera might see it instead: lighting, angle, distance, compression. */
async function changed(picture: Uint8Array, change: Change): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([picture as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  // Painted before the filter is set, so the grey keeps its shade. It shows wherever a turned,
  // shrunk or shifted photo leaves the canvas uncovered.
  context.fillStyle = '#303030';
  context.fillRect(0, 0, bitmap.width, bitmap.height);
  if (change.filter !== undefined) context.filter = change.filter;
  // The origin moves to the centre first, so that the turn and the scale pivot there, and the
  // photo is then drawn half its size up and left. With a width of 480 and an offset of -60 the
  // origin is at x = 180: the photo spans -60 to 420, losing 60 pixels on the left and baring 60
  // on the right.
  context.translate(bitmap.width / 2 + (change.offset ?? 0), bitmap.height / 2);
  context.rotate(((change.rotate ?? 0) * Math.PI) / 180);
  context.scale(change.scale ?? 1, change.scale ?? 1);
  context.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: change.quality ?? 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function blank(colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(480, 640);
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, 480, 640);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

const X = '52998224725';
const Y = '11144477735';
/**
 * A random name per run, so templates left by an earlier run can't change the answers.
 */
const databaseName = `face-engine-test-${crypto.randomUUID()}`;
const distances: string[] = [];

function engine() {
  // Every call gives a new instance on the same database, which is how the tests imitate a reload.
  return createWebFaceEngine({
    store: new IndexedDbTemplateStore({ databaseName, legacyDatabaseName: `${databaseName}-legacy` }),
    cacheModels: false,
    onMatch: (method: FaceEngineMethod, ranking: Ranking | null) => {
      // The best distance comes first in the line, as in "identifyFace: 0.400, rival 0.410"; the
      // margin test relies on that order when it reads the number back.
      distances.push(`${method}: ${ranking === null ? 'no descriptor' : `${ranking.best.distance.toFixed(3)}, rival ${ranking.rival?.distance.toFixed(3) ?? 'none'}`}`);
    },
  });
}

afterAll(async () => {
  console.log(`threshold ${MATCH_RULE.threshold}, margin ${MATCH_RULE.margin}; distances seen:\n${distances.join('\n')}`);
  await new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(databaseName);
    // Resolves on failure and on `blocked` too: a connection still open holds the deletion up, and
    // the hook would otherwise wait for it.
    request.onsuccess = request.onerror = request.onblocked = resolve;
  });
});

describe('development face engine in Chromium', () => {
  it('enrols, identifies from another photo and from kiosk variants, verifies and deletes real faces', async () => {
    const [a1, a2, b] = await Promise.all(['person_a_1.jpg', 'person_a_2.jpg', 'person_b.jpg'].map(fixture));
    const faces = engine();
    // An empty store is an ordinary "nobody", not an error code.
    expect(await faces.invokeMethod('identifyFace', { faceImage: a2 })).toBe('0');
    expect(await faces.invokeMethod('addFace', { faceImage: a1, cpf: X })).toBe('1');
    // Another photo of her, taken on another occasion: with nobody else enrolled only the threshold applies.
    expect(await faces.invokeMethod('identifyFace', { faceImage: a2 })).toBe(X);
    expect(await faces.invokeMethod('verifyFace', { faceImage: a2, cpf: X })).toBe('1');
    expect(await faces.invokeMethod('addFace', { faceImage: b, cpf: Y })).toBe('1');

    // Both people are enrolled from here on, so a variant must be clear of the other CPF by the
    // margin as well as under the threshold.
    for (const change of [
      { filter: 'brightness(0.6)' },
      { filter: 'brightness(1.4)' },
      { rotate: 12 },
      { scale: 0.7 },
      { offset: -60, quality: 0.5 },
    ]) {
      expect(await faces.invokeMethod('identifyFace', { faceImage: await changed(a1, change) }), JSON.stringify(change)).toBe(X);
    }
    expect(await faces.invokeMethod('identifyFace', { faceImage: await changed(b, { filter: 'contrast(0.7)' }) })).toBe(Y);
    expect(await faces.invokeMethod('verifyFace', { faceImage: await changed(a1, { rotate: -8 }), cpf: X })).toBe('1');
    expect(await faces.invokeMethod('verifyFace', { faceImage: b, cpf: X })).toBe('0');

    // The store outlives the instance, as after a reload.
    expect(await engine().invokeMethod('identifyFace', { faceImage: await changed(a1, { filter: 'brightness(0.8)' }) })).toBe(X);

    expect(await faces.invokeMethod('delete', { cpf: X })).toBe('1');
    expect(await faces.invokeMethod('identifyFace', { faceImage: a2 })).toBe('0');
    // A CPF without a template has its own code, distinct from the "0" of a face that doesn't
    // match.
    expect(await faces.invokeMethod('verifyFace', { faceImage: a2, cpf: X })).toBe('-1125');
    expect(await faces.invokeMethod('delete', { cpf: X })).toBe('0');
    expect(await faces.invokeMethod('delete', { cpf: Y })).toBe('1');
    // A fresh instance has only the database to go by, so this shows that the deletions were
    // stored.
    expect(await engine().invokeMethod('identifyFace', { faceImage: a2 })).toBe('0');
  }, 180_000);

  it('refuses a face close enough to a CPF but not clear of another CPF', async () => {
    const [a1, a2] = await Promise.all(['person_a_1.jpg', 'person_a_2.jpg'].map(fixture));
    const faces = engine();
    // One person enrolled under two CPFs: every picture of her is about as close to both.
    expect(await faces.invokeMethod('addFace', { faceImage: a1, cpf: X })).toBe('1');
    expect(await faces.invokeMethod('addFace', { faceImage: await changed(a1, { filter: 'brightness(1.2)' }), cpf: Y })).toBe('1');
    // Index of the line the next match will add; taken after the enrolments, so nothing they might
    // log is read by mistake.
    const before = distances.length;
    expect(await faces.invokeMethod('identifyFace', { faceImage: a2 })).toBe('0');
    expect(await faces.invokeMethod('verifyFace', { faceImage: a2, cpf: X })).toBe('0');
    // Under the threshold all the same: the margin refused it.
    const [best] = distances[before].match(/\d\.\d+/g)!.map(Number);
    // Without this, a "0" caused by too great a distance would pass as well, and the margin would
    // go untested.
    expect(best).toBeLessThan(MATCH_RULE.threshold);
    await faces.invokeMethod('delete', { cpf: X });
    await faces.invokeMethod('delete', { cpf: Y });
  }, 120_000);

  it('answers pictures it cannot use with their codes', async () => {
    const faces = engine();
    const a1 = await fixture('person_a_1.jpg');
    const notAnImage = new TextEncoder().encode('this is not a JPEG');
    expect(await faces.invokeMethod('addFace', { faceImage: notAnImage, cpf: X })).toBe('-1115');
    expect(await faces.invokeMethod('identifyFace', { faceImage: notAnImage })).toBe('-1115');
    expect(await faces.invokeMethod('addFace', { faceImage: await fixture('group.jpg'), cpf: X })).toBe('-1149');
    expect(await faces.invokeMethod('addFace', { faceImage: await fixture('empty_scene.jpg'), cpf: X })).toBe('-1161');
    expect(await faces.invokeMethod('identifyFace', { faceImage: await fixture('empty_scene.jpg') })).toBe('-1161');
    // These pictures hold no face either, yet expect a different code from the empty scene:
    // evenness has to be judged ahead of the missing face, whatever the brightness.
    for (const colour of ['#ffffff', '#000000', '#7f7f7f']) {
      expect(await faces.invokeMethod('identifyFace', { faceImage: await blank(colour) }), colour).toBe('-1114');
      expect(await faces.invokeMethod('addFace', { faceImage: await blank(colour), cpf: X }), colour).toBe('-1114');
    }
    // The 480×640 photo shrinks to 96×128 on a canvas of unchanged size, leaving the face below
    // both minimum sizes, 72 pixels to identify and 112 to enrol.
    const tiny = await changed(a1, { scale: 0.2 });
    expect(await faces.invokeMethod('identifyFace', { faceImage: tiny })).toBe('-1146');
    expect(await faces.invokeMethod('addFace', { faceImage: tiny, cpf: X })).toBe('-1146');
    // "0" here proves that none of the refused enrolments left a template.
    expect(await faces.invokeMethod('delete', { cpf: X })).toBe('0');
  }, 120_000);

  it('judges liveness on identification and verification when switched on', async () => {
    const [a1, a2] = await Promise.all(['person_a_1.jpg', 'person_a_2.jpg'].map(fixture));
    const faces = createWebFaceEngine({ store: new MemoryTemplateStore(), cacheModels: false, liveness: true });
    expect(await faces.invokeMethod('addFace', { faceImage: a1, cpf: X })).toBe('1');
    // The engine answers only with codes, so a separate describer with the same settings supplies
    // the scores behind them.
    const judged = (await new HumanFaceDescriber({ cacheModels: false, liveness: true }).describe(a2, { liveness: true, enrolment: false }))!.faces[0];
    expect(judged.real).toBeGreaterThan(0);
    expect(judged.live).toBeGreaterThan(0);
    // The expected answer follows from the scores: the test holds the engine to the rule without
    // requiring that the model finds this photo live.
    const live = judged.real! >= LIVENESS_RULE.minReal && judged.live! >= LIVENESS_RULE.minLive;
    console.log(`person A's second photo: real ${judged.real}, live ${judged.live}`);
    expect(await faces.invokeMethod('identifyFace', { faceImage: a2 })).toBe(live ? X : '-1212');
    expect(await faces.invokeMethod('verifyFace', { faceImage: a2, cpf: X })).toBe(live ? '1' : '-1212');
  }, 120_000);

  it('identifies a face enrolled with the former descriptor once its kept picture is described again', async () => {
    const [a1, b] = await Promise.all(['person_a_1.jpg', 'person_b.jpg'].map(fixture));
    const store = new MemoryTemplateStore();
    // The engine as it was: faceres, mirrored enrolment, its own rule.
    const former = new DevelopmentFaceEngine({
      describer: new HumanFaceDescriber({ model: FACERES, cacheModels: false }),
      store,
      match: { threshold: 0.84, margin: 0.15 },
      quality: IDENTIFY_QUALITY,
      enrolQuality: ENROL_QUALITY,
      minSpread: MIN_SPREAD,
    });
    expect(await former.invokeMethod('addFace', { faceImage: a1, cpf: X })).toBe('1');
    expect(await former.invokeMethod('addFace', { faceImage: b, cpf: Y })).toBe('1');
    const probe = await changed(a1, { filter: 'brightness(0.8)', rotate: 6 });

    const faces = createWebFaceEngine({ store, cacheModels: false, warn: () => {} });
    // The stored descriptors come from another model, so they must not produce a match, even for
    // the right person.
    expect(await faces.invokeMethod('identifyFace', { faceImage: probe })).toBe('0');
    // Sorted on both sides because the order of the CPFs doesn't matter.
    expect((await faces.staleFaces()).sort()).toEqual([X, Y].sort());
    // What the start-up does with each CPF's kept pictures.
    for (const [cpf, picture] of [[X, a1], [Y, b]] as const) {
      // Deleting first keeps the former descriptor from staying beside the new one. The "1" shows
      // that a stale face still counts as enrolled.
      expect(await faces.invokeMethod('delete', { cpf })).toBe('1');
      expect(await faces.invokeMethod('addFace', { faceImage: picture, cpf })).toBe('1');
    }
    expect(await faces.staleFaces()).toEqual([]);
    expect(await faces.invokeMethod('identifyFace', { faceImage: probe })).toBe(X);
    // Guards against the renewed templates being mixed up: person A's probe must not pass as Y.
    expect(await faces.invokeMethod('verifyFace', { faceImage: probe, cpf: Y })).toBe('0');
  }, 120_000);
});
