import { ExternalStore } from '../helpers/external_store.ts';

/**
 * Base of the page controllers: a snapshot the component renders, `mounted` for timers and
 * async continuations, and the `subscribe`/`getSnapshot` pair of `useSyncExternalStore`.
 */
export abstract class PageController<S extends object> extends ExternalStore<S> {
  private _mounted = false;

  /** The page is shown: between `start` and `dispose`. */
  get mounted(): boolean {
    return this._mounted;
  }

  start(): void {
    this._mounted = true;
  }

  dispose(): void {
    this._mounted = false;
    this.clearSubscribers();
  }

  /** Replaces fields of the snapshot and redraws. */
  protected setState(change: Partial<S>): void {
    this.replaceSnapshot({ ...this.getSnapshot(), ...change });
  }
}
