/*
 * Keeps listeners in a set and calls them synchronously when `emit` is told a state; repeats are
 * passed on unfiltered.
 */
import type { AppLifecyclePort, AppLifecycleState } from './definitions.ts';

/** Lifecycle driven by the test: `emit` plays a platform change. */
export class MemoryAppLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // Iterates over a copy, so listeners added or removed during a call do not alter this round.
    for (const listener of Array.from(this.listeners)) listener(state);
  }
}
