/*
 * Checks how the terminal settings record is read from JSON, bounded and written back. Each test
 * starts from one complete record, breaks or removes a few keys, and passes the result through
 * `fromJson`. The outcomes covered are a faithful round trip, a refusal that throws, and a clamp
 * that keeps the rest of the record. Where logging matters, `console.error` is replaced by a spy,
 * which is restored at the end of the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { TerminalSettingsModel } from './terminal_settings_model.ts';

/**
 * The order of these keys matters: the first test compares it with the key order that `toJson`
 * writes.
 */
const COMPLETE = {
  id: 's1',
  type: 'terminal',
  enableFacial: true,
  enableQrCode: false,
  enableKeyboard: true,
  sleepCaptureTimeout: 30,
  successValidationMessageDuration: 3,
  failValidationMessageDuration: 5,
  autoCaptureFace: true,
  disableAutoFacialCaptureWhenSleeping: false,
  autoCaptureCounter: 3,
  identifyFaceTimeout: 15,
  adminPassword: 'a',
  developerPassword: 'd',
};

const without = (key: keyof typeof COMPLETE) => Object.fromEntries(Object.entries(COMPLETE).filter(([k]) => k !== key));

describe('TerminalSettingsModel', () => {
  it('writes all fourteen keys in order, absent optional values as null, and reads them back', () => {
    const minimal = { ...COMPLETE } as Record<string, unknown>;
    for (const key of ['enableFacial', 'enableQrCode', 'enableKeyboard', 'disableAutoFacialCaptureWhenSleeping', 'adminPassword']) {
      delete minimal[key];
    }
    // An explicit null must read the same as the five keys deleted above.
    minimal['developerPassword'] = null;
    const json = TerminalSettingsModel.fromJson(minimal).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(COMPLETE));
    expect(json).toMatchObject({ enableFacial: null, adminPassword: null, developerPassword: null, sleepCaptureTimeout: 30 });
    expect(TerminalSettingsModel.fromJson(COMPLETE).toJson()).toEqual(COMPLETE);
  });

  it.each([
    ['a missing required key', without('sleepCaptureTimeout')],
    ['a required key set to null', { ...COMPLETE, autoCaptureFace: null }],
    ['a duration that is not a whole number', { ...COMPLETE, identifyFaceTimeout: 1.5 }],
    ['a number given as text', { ...COMPLETE, autoCaptureCounter: '3' }],
    ['an optional key of another type', { ...COMPLETE, enableQrCode: 'yes' }],
    ['an optional password that is not a text', { ...COMPLETE, adminPassword: 642087 }],
    ['a list instead of an object', [COMPLETE]],
  ])('refuses %s, logging the failure', async (_case, json) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => TerminalSettingsModel.fromJson(json)).toThrow();
    // The failure may be logged after the throw, so the expectation is polled instead of checked
    // once.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    logged.mockRestore();
  });

  // Seconds become setTimeout delays: 2147484 s passes 2^31 − 1 ms and fires at once, −3 s too.
  it.each([
    ['sleepCaptureTimeout', 2_147_484, 86_400],
    ['sleepCaptureTimeout', 0, 1],
    ['successValidationMessageDuration', 2_147_484, 600],
    ['successValidationMessageDuration', -3, 1],
    ['failValidationMessageDuration', -3, 1],
    ['identifyFaceTimeout', 1_000_000_000, 600],
  ] as const)('clamps %s = %d into its usable range (%d) and logs it', async (key, value, used) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const settings = TerminalSettingsModel.fromJson({ ...COMPLETE, [key]: value });
    expect(settings[key]).toBe(used);
    // The counter has no range, so clamping a duration must leave it as it was.
    expect(settings.autoCaptureCounter).toBe(COMPLETE.autoCaptureCounter);
    // `usableDuration` does not await its log call, hence the polling. The text must carry the
    // value received, not the one used instead.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(expect.stringContaining(`${key} = ${value} s`)));
    logged.mockRestore();
  });

  it('keeps durations inside the range as they are, without logging', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both bounds are inclusive: 86400, 1, 600 and 1 sit exactly on an edge and must come back
    // unchanged.
    const edges = { ...COMPLETE, sleepCaptureTimeout: 86_400, successValidationMessageDuration: 1, failValidationMessageDuration: 600, identifyFaceTimeout: 1 };
    expect(TerminalSettingsModel.fromJson(edges).toJson()).toEqual(edges);
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});
