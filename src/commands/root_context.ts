import type { AppScope } from './app_scope.ts';

let current: AppScope | null = null;

/** The scope of the root's latest build; absent until the root has built once. */
export function getRootContext(): AppScope | null {
  return current;
}

/** Called by the root on every build (and by tests that build a scope of their own). */
export function setRootContext(scope: AppScope | null): void {
  current = scope;
}
