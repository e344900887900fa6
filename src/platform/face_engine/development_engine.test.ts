import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../exceptions/platform_exception.ts';
import type { FaceEngineMethod } from './definitions.ts';
import { DescriberInitError, DevelopmentFaceEngine, type TemplateStore } from './development_engine.ts';
import { createMemoryFaceEngine, LabelFaceDescriber, labelImage, MemoryTemplateStore } from './memory.ts';

const X = '12345678909';
const Y = '98765432100';

describe('DevelopmentFaceEngine', () => {
  it('enrols, identifies, verifies and deletes', async () => {
    const engine = createMemoryFaceEngine();
    expect(await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X })).toBe('1');
    expect(await engine.invokeMethod('addFace', { faceImage: labelImage('bia'), cpf: Y })).toBe('1');

    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe(X);
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('bia') })).toBe(Y);
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('caio') })).toBe('0');
    expect(await engine.invokeMethod('verifyFace', { faceImage: labelImage('ana'), cpf: X })).toBe('1');
    expect(await engine.invokeMethod('verifyFace', { faceImage: labelImage('bia'), cpf: X })).toBe('0');

    expect(await engine.invokeMethod('delete', { cpf: X })).toBe('1');
    expect(await engine.invokeMethod('delete', { cpf: X })).toBe('0');
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe('0');
    expect(await engine.invokeMethod('verifyFace', { faceImage: labelImage('ana'), cpf: X })).toBe('-1125');
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('bia') })).toBe(Y);
  });

  it('identifies the largest face of a picture with several', async () => {
    const engine = createMemoryFaceEngine();
    await engine.invokeMethod('addFace', { faceImage: labelImage('bia'), cpf: Y });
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
    const engine = createMemoryFaceEngine();
    await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X });
    expect(await engine.invokeMethod(method, args)).toBe(expected);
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
    const store: TemplateStore = {
      load: () => (failLoad ? Promise.reject(new Error('open failed')) : inner.load()),
      add: (cpf, d) => (failAdd ? Promise.reject(new Error('write failed')) : inner.add(cpf, d)),
      remove: (cpf) => inner.remove(cpf),
    };
    const engine = createMemoryFaceEngine(store);
    expect(await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X })).toBe('-1111');
    failLoad = false;
    expect(await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X })).toBe('-1112');
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe('0');
    failAdd = false;
    expect(await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X })).toBe('1');
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe(X);
  });

  it.each([
    ['a detector that cannot start', new DescriberInitError(new Error('model 404')), '-1116'],
    ['a detector failure', new Error('tensor disposed'), '-1124'],
  ])('answers %s with its code', async (_, failure, expected) => {
    const engine = new DevelopmentFaceEngine({
      describer: { describe: () => Promise.reject(failure) },
      store: new MemoryTemplateStore(),
      threshold: 0.5,
    });
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe(expected);
  });

  it('prepares its describer ahead of the first call, and fails to while it cannot start', async () => {
    const describer = new LabelFaceDescriber();
    const engine = new DevelopmentFaceEngine({ describer, store: new MemoryTemplateStore(), threshold: 0.5 });
    describer.prepareFailure = new Error('model 404');
    await expect(engine.prepare()).rejects.toBeInstanceOf(DescriberInitError);
    describer.prepareFailure = null;
    await expect(engine.prepare()).resolves.toBeUndefined();
  });

  it('rejects a method it does not know with a PlatformException, and goes on serving', async () => {
    const engine = createMemoryFaceEngine();
    const call = engine.invokeMethod('enrol' as FaceEngineMethod, { cpf: X });
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code: 'notImplemented' });
    expect(await engine.invokeMethod('delete', { cpf: X })).toBe('0');
  });

  it('reports each comparison with its distance', async () => {
    const seen: [FaceEngineMethod, number | null][] = [];
    const engine = new DevelopmentFaceEngine({
      describer: new LabelFaceDescriber(),
      store: new MemoryTemplateStore(),
      threshold: 0.5,
      onMatch: (method, match) => seen.push([method, match?.distance ?? null]),
    });
    await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') });
    await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: X });
    await engine.invokeMethod('verifyFace', { faceImage: labelImage('ana'), cpf: X });
    await engine.invokeMethod('identifyFace', { faceImage: labelImage('bia') });
    expect(seen[0]).toEqual(['identifyFace', null]);
    expect(seen[1][0]).toBe('verifyFace');
    expect(seen[1][1]).toBeLessThan(0.001);
    expect(seen[2][1]).toBeGreaterThan(1);
  });
});
