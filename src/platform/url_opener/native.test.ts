/*
 * Exercises NativeUrlOpener with a recorded `open` in place of the browser plugin: accepted
 * addresses must reach it in normalised form, other schemes must be rejected, and the plugin's own
 * failure must come through.
 */
import { describe, expect, it } from 'vitest';
import { CallRecorder, pluginError } from '../capacitor/recording.test_support.ts';
import { NativeUrlOpener } from './native.ts';

describe('NativeUrlOpener', () => {
  it('opens http and https addresses in the browser tab, and refuses any other scheme', async () => {
    const recorder = new CallRecorder();
    const opener = new NativeUrlOpener({ open: (options) => recorder.record('open', options) });
    await opener.openUrl({ url: 'https://example.com/termos de uso' });
    await expect(opener.openUrl({ url: 'intent://scan/#Intent;scheme=zxing;end' })).rejects.toThrow('intent:');
    await expect(opener.openUrl({ url: 'file:///data/data/app/databases/records.db' })).rejects.toThrow('file:');
    // The single entry shows that both refused addresses stopped before the plugin. The spaces
    // became %20 because the adapter passes on `url.href`, not the text it received.
    expect(recorder.of('open')).toEqual([{ url: 'https://example.com/termos%20de%20uso' }]);
  });

  it('rejects with the plugin error when the browser cannot open', async () => {
    const recorder = new CallRecorder();
    const failure = pluginError('No Activity found to handle Intent');
    recorder.fail('open', failure);
    // toBe asks for the same error object, so wrapping it would fail here.
    await expect(new NativeUrlOpener({ open: (options) => recorder.record('open', options) }).openUrl({ url: 'https://example.com' })).rejects.toBe(failure);
  });
});
