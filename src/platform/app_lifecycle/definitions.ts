import { definePort } from '../port.ts';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** Foreground/background changes of the host app. */
export interface AppLifecyclePort {
  /** Calls `listener` on every change; returns the unsubscribe function. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

export const appLifecycle = definePort<AppLifecyclePort>('app_lifecycle');
