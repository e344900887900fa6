/*
 * Runs the native channel over a fake plugin to pin down what crosses the bridge and what comes
 * back. A recorder notes the plugin calls and can be told to fail, so one fake serves the success,
 * null and failure cases. The plugin's value or failure is then compared with what the channel
 * returns or throws.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../exceptions/platform_exception.ts';
import { CallRecorder, pluginError } from '../capacitor/recording.test_support.ts';
import { NativeFaceEngineChannel, type LumetraFacePlugin } from './native.ts';

function fakePlugin(recorder: CallRecorder, value: string | null = '1'): LumetraFacePlugin {
  // The comma expression awaits the recording first, so a failure set on the recorder rejects the
  // call before a value is given.
  return { invokeMethod: async (options) => (await recorder.record('invokeMethod', options), { value }) };
}

describe('NativeFaceEngineChannel', () => {
  it('sends the method with the picture as base64 and the CPF unchanged, and gives the answer back', async () => {
    const recorder = new CallRecorder();
    const engine = new NativeFaceEngineChannel(fakePlugin(recorder, '12345678901'));
    expect(await engine.invokeMethod('identifyFace', { faceImage: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) })).toBe('12345678901');
    await engine.invokeMethod('delete', { cpf: '01234567890' });
    // The bytes ff d8 ff encode to "/9j/" and the lone e0 to "4A==". The CPF keeps its leading
    // zero because it stays text all the way.
    expect(recorder.calls).toEqual([
      { method: 'invokeMethod', options: { method: 'identifyFace', arguments: { faceImage: '/9j/4A==' } } },
      { method: 'invokeMethod', options: { method: 'delete', arguments: { cpf: '01234567890' } } },
    ]);
  });

  it('passes an empty answer on as null', async () => {
    const engine = new NativeFaceEngineChannel(fakePlugin(new CallRecorder(), null));
    expect(await engine.invokeMethod('verifyFace', { cpf: '1', faceImage: new Uint8Array(1) })).toBeNull();
  });

  it.each([
    ['the plugin code', pluginError('engine crashed', 'ENGINE_ERROR'), 'ENGINE_ERROR'],
    ['"notImplemented" for a method the plugin lacks', pluginError('not implemented', 'UNIMPLEMENTED'), 'notImplemented'],
    ['"error" without a code', new Error('bridge lost'), 'error'],
  ])('turns a plugin failure into a PlatformException with %s', async (_, failure, code) => {
    const recorder = new CallRecorder();
    recorder.fail('invokeMethod', failure);
    const engine = new NativeFaceEngineChannel(fakePlugin(recorder));
    // Catching turns the rejection into a value to inspect; a call that resolved would give '1'
    // and fail the instance check.
    const error = await engine.invokeMethod('addFace', { cpf: '1', faceImage: new Uint8Array(1) }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message: failure.message, details: failure });
  });
});
