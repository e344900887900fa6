/*
 * Hands one AppScope down the React tree, so components below the provider get it from a hook
 * instead of through props.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AppScope } from '../commands/app_scope.ts';
import { InternalException } from '../exceptions/internal_exception.ts';

/**
 * The null default marks a missing provider, which the hook turns into an exception.
 */
const AppScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

/** The root's scope, for the components that hand its objects to their controllers. */
export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new InternalException('useAppScope outside AppScopeProvider');
  return scope;
}
