/**
 * Base of the page controllers: a snapshot the component renders, `mounted` for timers and
 * async continuations, and the `subscribe`/`getSnapshot` pair of `useSyncExternalStore`.
 */
export abstract class PageController<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private _mounted = false;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  /** The page is shown: between `start` and `dispose`. */
  get mounted(): boolean {
    return this._mounted;
  }

  start(): void {
    this._mounted = true;
  }

  dispose(): void {
    this._mounted = false;
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.snapshot;

  /** Replaces fields of the snapshot and redraws. */
  protected setState(change: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of Array.from(this.listeners)) listener();
  }
}
