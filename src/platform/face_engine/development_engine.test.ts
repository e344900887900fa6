/*
 * Drives the development face engine through its public calls and checks the text each call
 * answers with. Pictures are built from labels or from explicit descriptors, so the distance
 * between two faces is decided by the test and no real photograph or model is involved. An engine
 * made without a store starts empty, while two engines given the same store stand for an app
 * before and after a reload. Answers are compared as text: a CPF or "1" for success, "0" for no
 * match or nothing done, and a text beginning with "-" for an error code. The tests on thresholds,
 * margins and means depend on geometry between unit vectors, so changing the matching rules can
 * invalidate their numbers.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../exceptions/platform_exception.ts';
import type { FaceEngineMethod } from './definitions.ts';
import { distance, type Ranking, toUnit } from './descriptor_index.ts';
import { DescriberInitError, DevelopmentFaceEngine, type TemplateStore } from './development_engine.ts';
import {
  blankLabelImage,
  createMemoryFaceEngine,
  LABEL_DIMENSIONS,
  LABEL_ENGINE_RULES,
  LabelFaceDescriber,
  labelImage,
  MemoryTemplateStore,
} from './memory.ts';

/**
 * Identification answers with the enrolled CPF itself, so these two must differ from each other
 * and from the status texts "0" and "1".
 */
const X = '12345678909';
const Y = '98765432100';

/**
 * Gives a vector of length 1 along one axis. Any two different axes have a dot product of 0, so
 * they lie √2 ≈ 1.41 apart, which serves as "clearly another person".
 */
const axis = (i: number) => Array.from({ length: LABEL_DIMENSIONS }, (_, j) => (j === i ? 1 : 0));
/** A unit descriptor `d` away from the unit descriptor `base`, turned towards axis `towards`. */
function around(base: number[], d: number, towards: number): number[] {
  // For unit vectors d² = 2 - 2·cos, hence cos = 1 - d²/2. With d = 0.6 this gives cos = 0.82 and
  // sin ≈ 0.57.
  const cos = 1 - (d * d) / 2;
  const sin = Math.sqrt(1 - cos * cos);
  // The result has length 1 only if `base` is a unit vector with 0 at `towards`; otherwise the
  // added sine is not perpendicular to it and the distance is no longer `d`. The callers pass axis
  // 0 as the base and turn towards axis 1 or 2.
  return base.map((v, j) => cos * v + (j === towards ? sin : 0));
}

describe('DevelopmentFaceEngine', () => {
  it('enrols, identifies, verifies and deletes', async () => {
    const engine = createMemoryFaceEngine();
    expect(await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X })).toBe('1');
    expect(await engine.invokeMethod('addFace', { faceImage: labelImage('bia'), cpf: Y })).toBe('1');

    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe(X);
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('bia') })).toBe(Y);
    // An unknown face is an ordinary answer, not an error, so it gives "0" rather than a negative
    // code.
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('caio') })).toBe('0');
    expect(await engine.invokeMethod('verifyFace', { faceImage: labelImage('ana'), cpf: X })).toBe('1');
    expect(await engine.invokeMethod('verifyFace', { faceImage: labelImage('bia'), cpf: X })).toBe('0');

    expect(await engine.invokeMethod('delete', { cpf: X })).toBe('1');
    // The second deletion finds nothing left, which tells "deleted" apart from "had none".
    expect(await engine.invokeMethod('delete', { cpf: X })).toBe('0');
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe('0');
    // Verifying against a CPF without any stored face is an error code, whereas a wrong face for
    // an enrolled CPF, as above, is "0".
    expect(await engine.invokeMethod('verifyFace', { faceImage: labelImage('ana'), cpf: X })).toBe('-1125');
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('bia') })).toBe(Y);
  });

  it('identifies the largest face of a picture with several', async () => {
    const engine = createMemoryFaceEngine();
    await engine.invokeMethod('addFace', { faceImage: labelImage('bia'), cpf: Y });
    // Swapping the two labels changes the answer, so the first label stands for the largest face.
    // Only that face is compared: with "ana" first, the enrolled "bia" in the same picture is not
    // found.
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('bia', 'ana') })).toBe(Y);
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana', 'bia') })).toBe('0');
  });

  it.each<[string, FaceEngineMethod, Parameters<DevelopmentFaceEngine['invokeMethod']>[1], string]>([
    ['a picture without a face', 'addFace', { faceImage: labelImage(), cpf: X }, '-1161'],
    ['several faces', 'addFace', { faceImage: labelImage('ana', 'bia'), cpf: X }, '-1149'],
    ['bytes that are not an image', 'addFace', { faceImage: new Uint8Array([1, 2, 3]), cpf: X }, '-1115'],
    ['no picture', 'addFace', { cpf: X }, '-1123'],
    ['an empty picture', 'identifyFace', { faceImage: new Uint8Array() }, '-1123'],
    ['no CPF', 'addFace', { faceImage: labelImage('ana') }, '-1121'],
    ['an empty CPF', 'delete', { cpf: '' }, '-1121'],
    ['identify without a face', 'identifyFace', { faceImage: labelImage() }, '-1161'],
    ['identify a non-image', 'identifyFace', { faceImage: new Uint8Array([0xff, 0xd8]) }, '-1115'],
    ['verify a CPF with no face', 'verifyFace', { faceImage: labelImage('ana'), cpf: Y }, '-1125'],
  ])('answers %s with its code', async (_, method, args, expected) => {
    // Each row gets a fresh engine that already holds one face under X. The rows that verify or
    // identify therefore fail for their own reason and not because the engine is empty.
    const engine = createMemoryFaceEngine();
    await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X });
    expect(await engine.invokeMethod(method, args)).toBe(expected);
  });

  it('refuses pictures that are blank, faces too small or turned too far, enrolment more strictly', async () => {
    const engine = createMemoryFaceEngine();
    const face = (extra: object) => labelImage({ label: 'ana', ...extra });
    // Each row holds a description, the picture, the expected answer to identification and the
    // expected answer to enrolment. The pairs bracket the limits: a size of 80 identifies but does
    // not enrol, and 40 does neither; a yaw of -25 identifies only, and 35 is refused by both.
    const cases: [string, Uint8Array, string, string][] = [
      ['a blank picture', blankLabelImage(), '-1114', '-1114'],
      ['a tiny face', face({ size: 40 }), '-1146', '-1146'],
      ['a face too small to enrol only', face({ size: 80 }), X, '-1146'],
      ['a head turned too far to enrol only', face({ yaw: -25 }), X, '-1161'],
      ['a head turned too far', face({ yaw: 35 }), '-1161', '-1161'],
      ['a head bent too far to enrol only', face({ pitch: 20 }), X, '-1161'],
      ['a head bent too far', face({ pitch: -30 }), '-1161', '-1161'],
    ];
    // This face must be enrolled first, since the rows that pass identification expect X back.
    expect(await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X })).toBe('1');
    for (const [what, picture, identified, enrolled] of cases) {
      expect(await engine.invokeMethod('identifyFace', { faceImage: picture }), what).toBe(identified);
      expect(await engine.invokeMethod('addFace', { faceImage: picture, cpf: Y }), what).toBe(enrolled);
    }
    // Proves that none of the refused enrolments above left a face behind under Y.
    expect(await engine.invokeMethod('delete', { cpf: Y })).toBe('0');
  });

  it("compares a face with the mean of each CPF's pictures, as they are added and after a reload", async () => {
    // Two pictures of X far apart: a face between them lies 0.77 from each, beyond the threshold, and at 0 from their mean.
    const [a, b] = [axis(0), axis(1)];
    // The sum points the same way as the mean of `a` and `b` but is √2 long. Scaled to length 1
    // its dot product with either is 0.707, so the distance is √(2 - 1.414) ≈ 0.77. Unscaled, the
    // dot product would be 1 and the first identification below would match.
    const between = labelImage({ descriptor: a.map((v, j) => v + b[j]) });
    const store = new MemoryTemplateStore();
    const engine = createMemoryFaceEngine(store);
    await engine.invokeMethod('addFace', { faceImage: labelImage({ descriptor: a }), cpf: X });
    await engine.invokeMethod('addFace', { faceImage: labelImage({ descriptor: axis(5) }), cpf: Y });
    expect(await engine.invokeMethod('identifyFace', { faceImage: between })).toBe('0');
    await engine.invokeMethod('addFace', { faceImage: labelImage({ descriptor: b }), cpf: X });
    expect(await engine.invokeMethod('identifyFace', { faceImage: between })).toBe(X);
    expect(await engine.invokeMethod('verifyFace', { faceImage: between, cpf: X })).toBe('1');
    // A new engine on the same store has to rebuild the mean from the stored descriptors, and must
    // reach the same answer as the one that updated it picture by picture.
    expect(await createMemoryFaceEngine(store).invokeMethod('identifyFace', { faceImage: between })).toBe(X);
    // Deleting drops the whole template; enrolling again starts a new one.
    await engine.invokeMethod('delete', { cpf: X });
    await engine.invokeMethod('addFace', { faceImage: labelImage({ descriptor: a }), cpf: X });
    expect(await engine.invokeMethod('identifyFace', { faceImage: between })).toBe('0');
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage({ descriptor: a }) })).toBe(X);
  });

  it('takes a face for a CPF only clear of every other CPF', async () => {
    const x = axis(0);
    const engine = createMemoryFaceEngine();
    await engine.invokeMethod('addFace', { faceImage: labelImage({ descriptor: x }), cpf: X });
    await engine.invokeMethod('addFace', { faceImage: labelImage({ descriptor: around(x, 0.6, 1) }), cpf: Y });
    // This face lies 0.3 from X. Its dot product with Y is 0.955 · 0.82 ≈ 0.783, a distance of
    // about 0.66, so X wins by about 0.36.
    const near = labelImage({ descriptor: around(x, 0.3, 2) });
    expect(await engine.invokeMethod('identifyFace', { faceImage: near })).toBe(X);
    expect(await engine.invokeMethod('verifyFace', { faceImage: near, cpf: X })).toBe('1');

    // Another CPF nearly as close: under the threshold, yet not clearly this person.
    const twin = around(x, 0.2, 1);
    const probe = around(x, 0.3, 2);
    // The probe is 0.3 from X and, with a dot product of 0.955 · 0.98 ≈ 0.936, about 0.36 from the
    // twin. The gap is only about 0.06. The two checks that follow guard the setup: if the rules
    // change so that these no longer hold, the answers below would prove nothing about the margin.
    const [dx, dTwin] = [distance(toUnit(probe), toUnit(x)), distance(toUnit(probe), toUnit(twin))];
    expect(dx).toBeLessThan(LABEL_ENGINE_RULES.match.threshold);
    expect(dTwin - dx).toBeLessThan(LABEL_ENGINE_RULES.match.margin);
    const twins = createMemoryFaceEngine();
    await twins.invokeMethod('addFace', { faceImage: labelImage({ descriptor: x }), cpf: X });
    await twins.invokeMethod('addFace', { faceImage: labelImage({ descriptor: twin }), cpf: Y });
    expect(await twins.invokeMethod('identifyFace', { faceImage: labelImage({ descriptor: probe }) })).toBe('0');
    // Verification applies the margin too: X is the closest CPF and under the threshold, yet is
    // refused because Y is nearly as close.
    expect(await twins.invokeMethod('verifyFace', { faceImage: labelImage({ descriptor: probe }), cpf: X })).toBe('0');
    expect(await twins.invokeMethod('verifyFace', { faceImage: labelImage({ descriptor: probe }), cpf: Y })).toBe('0');
    // Without the margin the closest CPF would have been taken.
    const bare = createMemoryFaceEngine(new MemoryTemplateStore(), { match: { ...LABEL_ENGINE_RULES.match, margin: 0 } });
    await bare.invokeMethod('addFace', { faceImage: labelImage({ descriptor: x }), cpf: X });
    await bare.invokeMethod('addFace', { faceImage: labelImage({ descriptor: twin }), cpf: Y });
    expect(await bare.invokeMethod('identifyFace', { faceImage: labelImage({ descriptor: probe }) })).toBe(X);
  });

  it('keeps serving the other faces when stored records cannot be compared, and deletes those records', async () => {
    const store = new MemoryTemplateStore();
    // Rows are put straight into the store, past the engine's checks. One has the wrong number of
    // values, the other the right number but all NaN, so a length check alone would miss it.
    store.rows.set('00000000191', [new Float32Array(10).fill(0.3)]);
    store.rows.set('00000000272', [new Float32Array(LABEL_DIMENSIONS).fill(Number.NaN)]);
    const warnings: string[] = [];
    const ana = (await new LabelFaceDescriber().describe(labelImage('ana'), { liveness: false, enrolment: true }))!.faces[0].descriptor;
    store.rows.set(X, [ana]);
    const engine = createMemoryFaceEngine(store, { warn: (message) => warnings.push(message) });

    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe(X);
    expect(await engine.invokeMethod('verifyFace', { faceImage: labelImage('ana'), cpf: '00000000191' })).toBe('-1125');
    expect(await engine.invokeMethod('addFace', { faceImage: labelImage('bia'), cpf: Y })).toBe('1');
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('bia') })).toBe(Y);
    // Several calls have run by now, yet there is a single warning that counts both unusable
    // records.
    expect(warnings).toEqual([expect.stringContaining('2 CPF(s)')]);

    // A record that cannot be compared still counts as present for deletion, although verification
    // reported no face for that CPF.
    expect(await engine.invokeMethod('delete', { cpf: '00000000191' })).toBe('1');
    expect(store.rows.has('00000000191')).toBe(false);
    expect(await engine.invokeMethod('delete', { cpf: '00000000191' })).toBe('0');
    // After a reload only the record still there is reported.
    await createMemoryFaceEngine(store, { warn: (message) => warnings.push(message) }).invokeMethod('delete', { cpf: 'none' });
    expect(warnings[1]).toContain('1 CPF(s)');
  });

  it('refuses faces judged not live on identification and verification when liveness is on', async () => {
    const warnings: string[] = [];
    const engine = createMemoryFaceEngine(new MemoryTemplateStore(), {
      liveness: { minReal: 0.5, minLive: 0.5 },
      warn: (message) => warnings.push(message),
    });
    const printed = labelImage({ label: 'ana', real: 0.2 });
    const still = labelImage({ label: 'ana', live: 0.4 });
    // The same picture that identification refuses below is accepted here, because enrolment does
    // not judge liveness.
    expect(await engine.invokeMethod('addFace', { faceImage: printed, cpf: X })).toBe('1');
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe(X);
    expect(await engine.invokeMethod('identifyFace', { faceImage: printed })).toBe('-1212');
    expect(await engine.invokeMethod('identifyFace', { faceImage: still })).toBe('-1212');
    expect(await engine.invokeMethod('verifyFace', { faceImage: printed, cpf: X })).toBe('-1212');
    // One warning for each of the three refusals; the enrolment and the successful identification
    // add none.
    expect(warnings).toHaveLength(3);
    // Without liveness rules the same picture is simply compared, and an empty engine answers "0".
    expect(await createMemoryFaceEngine().invokeMethod('identifyFace', { faceImage: printed })).toBe('0');
  });

  it('keeps nothing from a refused enrolment', async () => {
    const store = new MemoryTemplateStore();
    const engine = createMemoryFaceEngine(store);
    await engine.invokeMethod('addFace', { faceImage: labelImage('ana', 'bia'), cpf: X });
    expect(store.rows.size).toBe(0);
    expect(await engine.invokeMethod('delete', { cpf: X })).toBe('0');
  });

  it('finds what an earlier instance stored', async () => {
    const store = new MemoryTemplateStore();
    await createMemoryFaceEngine(store).invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X });
    expect(await createMemoryFaceEngine(store).invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe(X);
  });

  it('runs calls in the order they were made', async () => {
    const engine = createMemoryFaceEngine();
    // The calls are made without waiting for one another. If they overlapped, the second
    // identification could run before the enrolment had finished and answer "0" instead of X.
    const answers = await Promise.all([
      engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') }),
      engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X }),
      engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') }),
      engine.invokeMethod('delete', { cpf: X }),
      engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') }),
    ]);
    expect(answers).toEqual(['0', '1', X, '1', '0']);
  });

  it('answers store failures with database codes and recovers when the store does', async () => {
    const inner = new MemoryTemplateStore();
    let failLoad = true;
    let failAdd = true;
    // The flags are read at each call, so the test can repair the store while the engine keeps
    // running.
    const store: TemplateStore = {
      load: () => (failLoad ? Promise.reject(new Error('open failed')) : inner.load()),
      add: (cpf, d) => (failAdd ? Promise.reject(new Error('write failed')) : inner.add(cpf, d)),
      remove: (cpf) => inner.remove(cpf),
    };
    const engine = createMemoryFaceEngine(store);
    expect(await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X })).toBe('-1111');
    failLoad = false;
    // Reaching the write error shows that the failed load was tried again and not remembered.
    expect(await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X })).toBe('-1112');
    // The face whose write failed must not be found, so memory does not run ahead of the store.
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe('0');
    failAdd = false;
    expect(await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X })).toBe('1');
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe(X);
  });

  it.each([
    ['a detector that cannot start', new DescriberInitError(new Error('model 404')), '-1116'],
    ['a detector failure', new Error('tensor disposed'), '-1124'],
  ])('answers %s with its code', async (_, failure, expected) => {
    // The error's class decides the code: a `DescriberInitError` gives the start-up code, any
    // other error the processing one.
    const engine = new DevelopmentFaceEngine({
      ...LABEL_ENGINE_RULES,
      describer: { descriptorLength: LABEL_DIMENSIONS, describe: () => Promise.reject(failure) },
      store: new MemoryTemplateStore(),
    });
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe(expected);
  });

  it('prepares its describer ahead of the first call, and fails to while it cannot start', async () => {
    const describer = new LabelFaceDescriber();
    const engine = createMemoryFaceEngine(new MemoryTemplateStore(), { describer });
    describer.prepareFailure = new Error('model 404');
    await expect(engine.prepare()).rejects.toBeInstanceOf(DescriberInitError);
    // The second attempt succeeds on the same engine, so a failed preparation must not be cached.
    describer.prepareFailure = null;
    await expect(engine.prepare()).resolves.toBeUndefined();
  });

  it('rejects a method it does not know with a PlatformException, and goes on serving', async () => {
    const engine = createMemoryFaceEngine();
    // The cast lets an unknown name past the type check. The promise is kept so that both
    // expectations examine one call.
    const call = engine.invokeMethod('enrol' as FaceEngineMethod, { cpf: X });
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code: 'notImplemented' });
    // An answer here shows that the rejected call did not block the ones queued after it.
    expect(await engine.invokeMethod('delete', { cpf: X })).toBe('0');
  });

  it('reports each comparison with its distance', async () => {
    const seen: [FaceEngineMethod, number | null][] = [];
    const engine = createMemoryFaceEngine(new MemoryTemplateStore(), {
      onMatch: (method, ranking: Ranking | null) => seen.push([method, ranking?.best.distance ?? null]),
    });
    await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') });
    await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X });
    await engine.invokeMethod('verifyFace', { faceImage: labelImage('ana'), cpf: X });
    await engine.invokeMethod('identifyFace', { faceImage: labelImage('bia') });
    // Nothing is enrolled yet, so there is no ranking, but the comparison is still reported.
    expect(seen[0]).toEqual(['identifyFace', null]);
    // The enrolment in between leaves no entry, which is why the second one belongs to the
    // verification.
    expect(seen[1][0]).toBe('verifyFace');
    expect(seen[1][1]).toBeLessThan(0.001);
    expect(seen[2][1]).toBeGreaterThan(1);
  });
});
