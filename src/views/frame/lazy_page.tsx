import { lazy, type ComponentType } from 'react';

/** A page whose code is loaded when it is first shown, and loaded again after `forgetFailure()`. */
export interface LazyPage {
  (): React.JSX.Element;
  /** Forgets a failed load, so that the next time the page is drawn its code is fetched again. */
  forgetFailure(): void;
}

/**
 * React keeps a lazy component's failure for good; a page whose chunk did not arrive (no network,
 * the app's host down, a build replaced) must be able to try again without a reload.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  const make = () => lazy(async () => ({ default: await load() }));
  let Current = make();
  const Page = (() => <Current />) as LazyPage;
  Page.forgetFailure = () => {
    Current = make();
  };
  return Page;
}
