import type { AppScope } from './app_scope.ts';
import { InternalException } from '../exceptions/internal_exception.ts';

let current: AppScope | null = null;

/** The scope of the running root; absent until start-up has set it. */
export function getRootContext(): AppScope | null {
  return current;
}

/** The scope of the running root; constructing anything that needs it earlier is a programming error. */
export function requireRootContext(): AppScope {
  if (!current) throw new InternalException('The root context was used before the root component was built');
  return current;
}

/** Set by start-up code before the root renders (and by tests that build a scope of their own). */
export function setRootContext(scope: AppScope | null): void {
  current = scope;
}
