import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { PageLoadBoundary } from './page_load_boundary.tsx';

/** A component whose code is loaded when it is first drawn, and loaded again after `forgetFailure()`. */
export interface LazyPart<P extends object> {
  (props: P): React.JSX.Element;
  /** Forgets a failed load, so that the next time the component is drawn its code is fetched again. */
  forgetFailure(): void;
}

export type LazyPage = LazyPart<Record<string, never>>;

/**
 * React keeps a lazy component's failure for good; a part whose chunk did not arrive (no network,
 * the app's host down, a build replaced) must be able to try again without a reload.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  const make = () => lazy(async () => ({ default: await load() }));
  let Current = make();
  const Part = ((props: P) => <Current {...props} />) as LazyPart<P>;
  Part.forgetFailure = () => {
    Current = make();
  };
  return Part;
}

export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  return lazyPart(load);
}

/**
 * A lazy part inside a page: drawn in place once its code is there (`fallback` meanwhile), and
 * when its code does not arrive, the app's error with a retry in its place.
 */
export function LoadedPart<P extends object>(props: { part: LazyPart<P>; partProps: P; fallback?: ReactNode }) {
  const { part: Part } = props;
  return (
    <PageLoadBoundary onFailed={() => Part.forgetFailure()}>
      <Suspense fallback={props.fallback ?? null}>
        <Part {...props.partProps} />
      </Suspense>
    </PageLoadBoundary>
  );
}
