/*
 * Checks NativeSystemUi against fake plugin bridges that log into one CallRecorder per test, so
 * arguments and the order of calls across plugins can be asserted together. A test arms failures
 * by method name before calling; the adapter must then turn the rejection into a false flag or,
 * for the keyboard, swallow it.
 */
import { describe, expect, it } from 'vitest';
import { CallRecorder, pluginError } from '../capacitor/recording.test_support.ts';
import { NativeSystemUi } from './native.ts';

function fakeBridges(recorder: CallRecorder) {
  return {
    screenOrientation: { lock: (options: { orientation: string }) => recorder.record('lock', options) },
    systemBars: { hide: () => recorder.record('hideSystemBars') },
    keepAwake: { keepAwake: () => recorder.record('keepAwake') },
    keyboard: { hide: () => recorder.record('hideKeyboard') },
    // Pushed straight into the list because blurFocused is synchronous and returns nothing;
    // sharing the list with the plugin calls makes its position comparable.
    blurFocused: () => void recorder.calls.push({ method: 'blur', options: undefined }),
  };
}

describe('NativeSystemUi', () => {
  it('locks portrait-up, hides the bars, keeps the screen on and reports success', async () => {
    const recorder = new CallRecorder();
    const ui = new NativeSystemUi(fakeBridges(recorder));
    expect([await ui.lockPortrait(), await ui.hideSystemBars(), await ui.enableWakeLock()]).toEqual([true, true, true]);
    expect(recorder.calls).toEqual([
      { method: 'lock', options: { orientation: 'portrait-primary' } },
      { method: 'hideSystemBars', options: undefined },
      { method: 'keepAwake', options: undefined },
    ]);
  });

  it('reports a refused call through the flag instead of rejecting', async () => {
    const recorder = new CallRecorder();
    // These are the names given to record() above, not the plugins' own: 'hideSystemBars' rather
    // than 'hide'.
    for (const method of ['lock', 'hideSystemBars', 'keepAwake', 'hideKeyboard']) recorder.fail(method, pluginError('not now'));
    const ui = new NativeSystemUi(fakeBridges(recorder));
    expect([await ui.lockPortrait(), await ui.hideSystemBars(), await ui.enableWakeLock()]).toEqual([false, false, false]);
    // With no flag to return, a refused hide shows only as a normal resolve.
    await expect(ui.hideKeyboard()).resolves.toBeUndefined();
  });

  it('drops the focus before hiding the keyboard, so it does not open again for the field', async () => {
    const recorder = new CallRecorder();
    await new NativeSystemUi(fakeBridges(recorder)).hideKeyboard();
    expect(recorder.methods()).toEqual(['blur', 'hideKeyboard']);
  });
});
