import { deploymentSettings } from '../deployment_settings.ts';
import { BroadcastStreamController, type EventStream } from '../helpers/event_stream.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import { OneShotTimer } from '../helpers/one_shot_timer.ts';
import {
  connectivity,
  LookupSocketException,
  type ConnectionType,
  type ConnectivityPort,
} from '../platform/connectivity/definitions.ts';

/** One status delivered to a watcher. */
export interface ConnectivityStatus {
  result: ConnectionType;
  /** The test host answered. */
  connected: boolean;
  /** The type seen before the latest platform change. */
  previousResult: ConnectionType | null;
}

export const RETRY_WITH_NETWORK_MS = 10_000;
export const RETRY_WITHOUT_NETWORK_MS = 30_000;

const SILENT: EventStream<ConnectivityStatus> = { listen: () => () => undefined };

/**
 * Whether the terminal reaches the internet, not only a network: the platform's type plus a
 * lookup of the test host, retried while the internet is out of reach. Each watcher has its own
 * broadcast controller; the retry timer is shared by all.
 */
export class CheckConnectivity {
  private readonly port: () => ConnectivityPort;
  private readonly testHost: () => string;
  private readonly watchers = new Map<string, BroadcastStreamController<ConnectivityStatus>>();
  private initialized = false;
  private readonly retryTimer = new OneShotTimer();
  private lastResult: ConnectionType | null = null;
  private previousResult: ConnectionType | null = null;

  constructor(
    port: () => ConnectivityPort = connectivity,
    testHost: () => string = () => deploymentSettings().connectivityTestHost,
  ) {
    this.port = port;
    this.testHost = testHost;
  }

  /**
   * Registers a fresh controller for the id (synchronously, so a caller can listen right after
   * the call) and validates for it.
   */
  async initialize(listenerId: string): Promise<void> {
    this.watchers.set(listenerId, new BroadcastStreamController<ConnectivityStatus>());
    if (this.initialized && this.lastResult !== null) {
      await this._validateStatus(listenerId, this.lastResult, this.previousResult);
      return;
    }
    this.initialized = true;
    let type: ConnectionType;
    try {
      type = await this.port().checkConnectivity();
      this.port().onConnectivityChanged((changed) => this.onPlatformChange(changed));
    } catch (error) {
      void LogHelper.error("Couldn't check connectivity status", { error });
      return;
    }
    await this._validateStatus(listenerId, type, null);
  }

  /** The id's statuses; a stream that never delivers when the id has no controller. */
  stream(listenerId: string): EventStream<ConnectivityStatus> {
    return this.watchers.get(listenerId)?.stream ?? SILENT;
  }

  /** An immediate check that never raises and tells nobody: `none` unless the test host answers. */
  async forceCheckConnection(): Promise<ConnectionType> {
    try {
      if (!(await this.lookupSucceeds())) return 'none';
      const type = await this.port().checkConnectivity();
      return type === 'none' ? 'other' : type;
    } catch {
      return 'none';
    }
  }

  /**
   * Removes and closes the id's controller. The shared retry goes on while another watcher
   * remains: the root under a login page that goes away must still hear the recovery.
   */
  dispose(listenerId: string): void {
    const controller = this.watchers.get(listenerId);
    this.watchers.delete(listenerId);
    controller?.close();
    if (this.watchers.size === 0) this.retryTimer.cancel();
  }

  private onPlatformChange(type: ConnectionType): void {
    if (type === this.previousResult) return;
    const previous = this.previousResult;
    for (const id of Array.from(this.watchers.keys())) this.runInBackground(this._validateStatus(id, type, previous));
    this.previousResult = type;
  }

  private async _validateStatus(
    listenerId: string,
    type: ConnectionType,
    previous: ConnectionType | null,
    force = false,
    retry = false,
  ): Promise<void> {
    this.lastResult = type;
    let controller = this.watchers.get(listenerId) ?? new BroadcastStreamController<ConnectivityStatus>();
    this.retryTimer.cancel();
    let result = type;
    let connected = false;
    if (type !== 'none' || force) {
      connected = await this.lookupSucceeds();
      if (force && type === 'none') result = 'other';
    }
    if (!connected) {
      if (result !== 'none') this.armRetry(RETRY_WITH_NETWORK_MS, false);
      else this.armRetry(RETRY_WITHOUT_NETWORK_MS, true);
    }
    // Retries only ever report a recovery.
    if (retry && !connected) return;
    if (controller.isClosed) controller = new BroadcastStreamController<ConnectivityStatus>();
    controller.add({ result, connected, previousResult: previous });
  }

  /**
   * A retry validates for every watcher, not only for the one whose validation armed the shared
   * timer: otherwise a watcher registered earlier (the root, under the login page) would never
   * hear that the internet came back without a platform change.
   */
  private armRetry(delayMs: number, force: boolean): void {
    // Overlapping validations both get here; the shared timer stays one.
    this.retryTimer.schedule(delayMs, () => {
      const ids = Array.from(this.watchers.keys());
      this.runInBackground(
        (async () => {
          for (const id of ids) {
            if (!this.watchers.has(id)) continue;
            await this._validateStatus(id, this.lastResult ?? 'none', this.previousResult, force, true);
          }
        })(),
      );
    });
  }

  /** A socket failure of the lookup counts as no internet; any other failure propagates. */
  private async lookupSucceeds(): Promise<boolean> {
    try {
      const addresses = await this.port().lookup(this.testHost());
      const first = addresses[0];
      return first !== undefined && first.rawAddress.length > 0;
    } catch (error) {
      if (error instanceof LookupSocketException) return false;
      throw error;
    }
  }

  private runInBackground(work: Promise<void>): void {
    work.catch((error: unknown) => void LogHelper.error("Couldn't check connectivity status", { error }));
  }
}
