import { ExternalStore } from '../helpers/external_store.ts';
import { LogHelper } from '../helpers/log_helper.ts';

/**
 * Base of every controller a component owns (the root, the pages, the camera components): a
 * snapshot the component renders, changed only through `setState`, which redraws; `mounted`
 * for timers and asynchronous continuations; and one lifecycle.
 *
 * The component creates the controller once (`usePageController`), calls `start` when it
 * appears and `dispose` when it goes. Subclasses do their work in `onStart` and `onDispose`
 * and leave `start` and `dispose` alone. A controller may be started again after a disposal;
 * work left over from the earlier start is told apart by `isCurrentStart`.
 */
export abstract class PageController<S extends object> extends ExternalStore<S> {
  private _mounted = false;
  private starts = 0;

  /** The component is shown: between `start` and `dispose`. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Ignored while started. Otherwise `mounted` turns true, then `onStart` runs. */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.starts++;
    try {
      this.onStart();
    } catch (error) {
      void LogHelper.error(`${this.constructor.name} failed to start`, { error });
    }
  }

  /**
   * Ignored unless started. Otherwise `mounted` turns false, then `onDispose` runs; resolves once
   * what it returned has settled. Never rejects: a failure of `onDispose` is logged.
   */
  dispose(): Promise<void> {
    if (!this._mounted) return Promise.resolve();
    this._mounted = false;
    const failed = (error: unknown) => void LogHelper.error(`${this.constructor.name} failed to dispose`, { error });
    try {
      return Promise.resolve(this.onDispose()).catch(failed);
    } catch (error) {
      failed(error);
      return Promise.resolve();
    }
  }

  /**
   * Runs in `start`, with `mounted` already true. Must create the timers, subscriptions and
   * resources of the component and return without waiting for anything; the asynchronous work
   * it starts checks `mounted` (or `isCurrentStart`) before each change it makes. A throw is
   * logged and the controller stays started, so `dispose` still runs `onDispose`.
   */
  protected onStart(): void {}

  /**
   * Runs in `dispose`, with `mounted` already false. Must release everything `onStart` and the
   * work since created, whichever part of it exists, and may return a promise for releases that
   * take time (`dispose` waits for it). A throw or a rejection is logged; the controller counts
   * as disposed all the same.
   */
  protected onDispose(): void | Promise<void> {}

  /** Identifies the current start, for work that may outlive it. */
  protected get startToken(): number {
    return this.starts;
  }

  /** The controller is started, and by the start `token` was taken in. */
  protected isCurrentStart(token: number): boolean {
    return this._mounted && token === this.starts;
  }

  /** The current snapshot. */
  protected get state(): S {
    return this.getSnapshot();
  }

  /** Replaces fields of the snapshot and redraws. */
  protected setState(change: Partial<S>): void {
    this.replaceSnapshot({ ...this.getSnapshot(), ...change });
  }
}
