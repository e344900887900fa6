import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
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

const BACKGROUND_RETRY_MS = 5_000;

/**
 * A lazy part that draws nothing of its own until it is needed (the dialog host): while its code
 * does not arrive it stays absent and tries again every few seconds, without an error on screen.
 */
export class BackgroundPart<P extends object> extends Component<{ part: LazyPart<P>; partProps: P }, { failed: boolean }> {
  override state = { failed: false };
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.part.forgetFailure();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.setState({ failed: false });
    }, BACKGROUND_RETRY_MS);
  }

  override componentWillUnmount(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  override render(): ReactNode {
    if (this.state.failed) return null;
    const { part: Part, partProps } = this.props;
    return (
      <Suspense fallback={null}>
        <Part {...partProps} />
      </Suspense>
    );
  }
}
