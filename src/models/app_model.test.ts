/*
 * Pins down when the session and timekeeping models store a value, when they call their listeners
 * and what reaches the authenticated stream. Listeners run synchronously inside a setter, while
 * stream events arrive only after the current code has finished, so tests that check deliveries
 * await a resolved promise first. Each test builds its own model, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppModel } from './app_model.ts';
import { TimekeepingModel } from './timekeeping_model.ts';

describe('AppModel', () => {
  it('buffers authenticated values until the root listens, then delivers them in order', async () => {
    const model = new AppModel();
    model.authenticated = false;
    model.authenticated = true;
    const seen: boolean[] = [];
    model.authenticatedStream.listen((value) => seen.push(value));
    // Assigned after listening, yet it must not overtake the two values still waiting in the
    // buffer.
    model.authenticated = true;
    await Promise.resolve();
    expect(seen).toEqual([false, true, true]);
  });

  it('delivers after the value is stored, and notifies listeners even when it did not change', async () => {
    const model = new AppModel();
    const order: string[] = [];
    model.authenticatedStream.listen((value) => order.push(`stream:${value}:stored=${model.authenticated}`));
    model.addListener(() => order.push(`listener:${model.authenticated}`));
    model.authenticated = true;
    model.authenticated = true;
    await Promise.resolve();
    // The setter adds to the stream before it stores, but delivery waits for the synchronous code
    // to end, so both events read the stored value and follow both listener calls.
    expect(order).toEqual(['listener:true', 'listener:true', 'stream:true:stored=true', 'stream:true:stored=true']);
  });

  it('after dispose stores the value, puts nothing on the closed stream and notifies nobody', async () => {
    const model = new AppModel();
    const onData = vi.fn();
    const onChange = vi.fn();
    model.authenticatedStream.listen(onData);
    model.addListener(onChange);
    model.authenticated = false;
    // The `false` above is still undelivered here, and closing drops it, so `onData` gets nothing.
    model.dispose();
    model.authenticated = true;
    await Promise.resolve();
    expect(model.authenticated).toBe(true);
    expect(onData).not.toHaveBeenCalled();
    // The one call comes from the assignment before `dispose`; the later one finds an empty
    // listener list.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('refuses a second listener on the single-listener stream', () => {
    const model = new AppModel();
    model.authenticatedStream.listen(() => undefined);
    expect(() => model.authenticatedStream.listen(() => undefined)).toThrow();
  });

  it.each([
    ['token', 'abc'],
    ['machineId', 'm-1'],
    ['licenseId', 'l-1'],
  ] as const)('setting %s stores and notifies', (key, value) => {
    const model = new AppModel();
    const onChange = vi.fn();
    model.addListener(onChange);
    model[key] = value;
    expect(model[key]).toBe(value);
    expect(onChange).toHaveBeenCalledTimes(1);
    // `version` starts at 0 and rises once per notification.
    expect(model.version).toBe(1);
  });
});

describe('TimekeepingModel', () => {
  it('notifies on every setter, also with the same value', () => {
    const model = new TimekeepingModel();
    const onChange = vi.fn();
    model.addListener(onChange);
    model.timezone = 'America/Sao_Paulo';
    model.timezone = 'America/Sao_Paulo';
    model.totalTemplates = 3;
    model.totalBackupedTemplates = 1;
    model.employees = [];
    // Two timezone assignments, two totals and one employee list: 2 + 2 + 1 = 5.
    expect(onChange).toHaveBeenCalledTimes(5);
    expect([model.timezone, model.totalTemplates, model.totalBackupedTemplates]).toEqual(['America/Sao_Paulo', 3, 1]);
  });
});
