/**
 * A value read with `useSyncExternalStore(subscribe, getSnapshot)`: every replacement of the
 * snapshot redraws the subscribers.
 */
export class ExternalStore<S> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.snapshot;

  protected replaceSnapshot(snapshot: S): void {
    this.snapshot = snapshot;
    // A listener may unsubscribe while being called.
    for (const listener of Array.from(this.listeners)) listener();
  }
}
