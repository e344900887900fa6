/*
 * Tests the native Firebase port against fake plugin bridges that write to a shared
 * `CallRecorder`, so no SDK is needed. The cases follow the port's one piece of state, whether
 * `initialize` has succeeded: before that, after a failed check, and once started. The last case
 * covers the stack parser on its own.
 */
import { describe, expect, it } from 'vitest';
import { CallRecorder, pluginError } from '../capacitor/recording.test_support.ts';
import type { FirebaseConfig } from './definitions.ts';
import { NativeFirebase, stackFrames } from './native.ts';

const config: FirebaseConfig = { apiKey: 'key', projectId: 'orvix-demo', appId: '1:1:android:1', messagingSenderId: '1' };

function fakeBridges(recorder: CallRecorder) {
  return {
    crashlytics: {
      // The comma expression awaits the recorder first, so a failure set for 'isEnabled' rejects
      // before `enabled` is returned.
      isEnabled: async () => (await recorder.record('isEnabled'), { enabled: true }),
      recordException: (options: unknown) => recorder.record('recordException', options),
    },
    analytics: { setEnabled: (options: { enabled: boolean }) => recorder.record('setEnabled', options) },
  };
}

describe('NativeFirebase', () => {
  it('refuses to start without a configuration, and every service fails until it started', async () => {
    const recorder = new CallRecorder();
    const firebase = new NativeFirebase(fakeBridges(recorder));
    await expect(firebase.initialize(null)).rejects.toThrow('not configured');
    await expect(firebase.setAnalyticsCollectionEnabled(true)).rejects.toThrow('not initialised');
    await expect(firebase.recordFatalError(new Error('x'))).rejects.toThrow('not initialised');
    await expect(firebase.enableFirestorePersistence()).rejects.toThrow('not initialised');
    // Even the refused `initialize` touched no bridge: the null check comes before `isEnabled`,
    // and the other methods stop at their ready guard.
    expect(recorder.calls).toEqual([]);
  });

  it('fails to start when the build carries no native Firebase app', async () => {
    const recorder = new CallRecorder();
    const missing = pluginError('Default FirebaseApp is not initialized in this process br.com.orvix.estacao.');
    recorder.fail('isEnabled', missing);
    const firebase = new NativeFirebase(fakeBridges(recorder));
    await expect(firebase.initialize(config)).rejects.toMatchObject({
      message: expect.stringContaining('Default FirebaseApp is not initialized'),
      cause: missing,
    });
    // A rejected `isEnabled` leaves the port not ready, so later calls fail at the guard and do
    // not reach the plugin.
    await expect(firebase.setAnalyticsCollectionEnabled(true)).rejects.toThrow('not initialised');
  });

  it('once started, switches Analytics and reports an error with its stack frames', async () => {
    const recorder = new CallRecorder();
    const firebase = new NativeFirebase(fakeBridges(recorder));
    await firebase.initialize(config);
    await firebase.enableFirestorePersistence();
    await firebase.setAnalyticsCollectionEnabled(true);
    const error = new TypeError('x is undefined');
    const stack = 'TypeError: x is undefined\n    at render (https://localhost/assets/index.js:10:20)\n    at https://localhost/assets/index.js:3:4';
    await firebase.recordFatalError(error, stack);
    // A thrown string has no `stack` to fall back on, so the report must omit the `stacktrace`
    // key.
    await firebase.recordFatalError('plain text');
    expect(recorder.of('setEnabled')).toEqual([{ enabled: true }]);
    expect(recorder.of('recordException')).toEqual([
      {
        message: 'TypeError: x is undefined',
        stacktrace: [
          { functionName: 'render', fileName: 'https://localhost/assets/index.js', lineNumber: 10 },
          { functionName: '<anonymous>', fileName: 'https://localhost/assets/index.js', lineNumber: 3 },
        ],
      },
      { message: 'plain text' },
    ]);
  });

  it('reads no frames out of a stack without V8 lines', () => {
    // The "name@url" form lacks the "at " the pattern requires, so the line is skipped without an
    // error.
    expect(stackFrames('render@https://localhost/assets/index.js:10:20')).toEqual([]);
    expect(stackFrames(undefined)).toEqual([]);
  });
});
