import type { AppPlugin } from '@capacitor/app';
import { syncUnsubscribe } from '../capacitor/listener.ts';
import type { AppLifecyclePort, AppLifecycleState } from './definitions.ts';

export type AppBridge = Pick<AppPlugin, 'addListener'>;

/**
 * The activity's state from @capacitor/app. Android reports only active or not; going to the
 * background passes through inactive first, as the port's callers expect.
 */
export class NativeAppLifecycle implements AppLifecyclePort {
  private readonly plugin: AppBridge;

  constructor(plugin: AppBridge) {
    this.plugin = plugin;
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    let last: AppLifecycleState = 'resumed';
    return syncUnsubscribe(
      this.plugin.addListener('appStateChange', ({ isActive }) => {
        if (isActive) {
          if (last === 'resumed') return;
          last = 'resumed';
          listener('resumed');
          return;
        }
        if (last === 'paused') return;
        last = 'paused';
        listener('inactive');
        listener('paused');
      }),
    );
  }
}
