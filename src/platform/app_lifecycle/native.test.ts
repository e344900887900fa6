/*
 * Drives the native lifecycle adapter through a fake plugin and checks which states come out of
 * its active/inactive events, and that unsubscribing reaches the plugin.
 */
import { describe, expect, it } from 'vitest';
import type { AppState } from '@capacitor/app';
import { FakeListeners } from '../capacitor/recording.test_support.ts';
import type { AppLifecycleState } from './definitions.ts';
import { NativeAppLifecycle, type AppBridge } from './native.ts';

describe('NativeAppLifecycle', () => {
  it('reports leaving as inactive then paused, coming back as resumed, and drops repeats', async () => {
    const listeners = new FakeListeners<AppState>();
    const plugin: AppBridge = { addListener: (eventName: string, listener: (state: AppState) => void) => listeners.addListener(eventName, listener) } as AppBridge;
    const states: AppLifecycleState[] = [];
    const unsubscribe = new NativeAppLifecycle(plugin).addListener((state) => states.push(state));
    // The first `true` is dropped because the adapter starts as resumed; the first `false` gives
    // two states, the second none; then `true` reports resumed once.
    for (const isActive of [true, false, false, true, true]) listeners.emit('appStateChange', { isActive });
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    // Capacitor hands over its listener handle through a promise, so let that settle before
    // unsubscribing.
    await Promise.resolve();
    unsubscribe();
    listeners.emit('appStateChange', { isActive: false });
    expect(states).toHaveLength(3);
    expect(listeners.removed).toBe(1);
  });
});
