import { v4 as uuidv4 } from 'uuid';
import type { Unsubscribe } from '../../helpers/event_stream.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { OneShotTimer } from '../../helpers/one_shot_timer.ts';
import type { ConnectionType } from '../../platform/connectivity/definitions.ts';
import type { CheckConnectivity } from '../../services/check_connectivity.ts';

export type ConnectivityChangeHandler = (type: ConnectionType, connected: boolean) => void;

/**
 * The connectivity watch of one page: a watcher of its own in `CheckConnectivity`, registered
 * after the page's first frame and released with the page.
 */
export class WatchConnectivityMixin {
  readonly listenerId = uuidv4();
  readonly connectivity: CheckConnectivity;
  private readonly onConnectivityChange: ConnectivityChangeHandler;
  private readonly isMounted: () => boolean;
  private readonly firstFrame = new OneShotTimer();
  private subscription: Unsubscribe | null = null;

  constructor(connectivity: CheckConnectivity, onConnectivityChange: ConnectivityChangeHandler, isMounted: () => boolean) {
    this.onConnectivityChange = onConnectivityChange;
    this.isMounted = isMounted;
    this.connectivity = connectivity;
  }

  start(): void {
    this.firstFrame.schedule(0, () => {
      if (!this.isMounted()) return;
      // `initialize` registers the watcher before its first await, so listening right after it
      // catches the first status.
      this.connectivity
        .initialize(this.listenerId)
        .catch((error: unknown) => void LogHelper.error("Couldn't check connectivity status", { error }));
      this.subscription = this.connectivity
        .stream(this.listenerId)
        .listen((status) => this.onConnectivityChange(status.result, status.connected));
    });
  }

  dispose(): void {
    this.firstFrame.cancel();
    this.subscription?.();
    this.subscription = null;
    this.connectivity.dispose(this.listenerId);
  }
}
