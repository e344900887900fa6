import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { syncUnsubscribe } from '../capacitor/listener.ts';
import type { ConnectionType, ConnectivityPort, InternetAddress } from './definitions.ts';

export type NetworkBridge = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

const TYPES: Readonly<Record<ConnectionStatus['connectionType'], ConnectionType>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  none: 'none',
  unknown: 'other',
};

function typeOf(status: ConnectionStatus): ConnectionType {
  return status.connected ? TYPES[status.connectionType] : 'none';
}

/**
 * Network state from @capacitor/network. The WebView has no name resolver of its own, so the
 * host lookup is the same short HTTP probe of the test host as in the browser (`lookup`).
 */
export class NativeConnectivity implements ConnectivityPort {
  private readonly plugin: NetworkBridge;
  private readonly probe: (host: string) => Promise<InternetAddress[]>;

  constructor(plugin: NetworkBridge, lookup: (host: string) => Promise<InternetAddress[]>) {
    this.plugin = plugin;
    this.probe = lookup;
  }

  async checkConnectivity(): Promise<ConnectionType> {
    return typeOf(await this.plugin.getStatus());
  }

  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void {
    return syncUnsubscribe(this.plugin.addListener('networkStatusChange', (status) => listener(typeOf(status))));
  }

  lookup(host: string): Promise<InternetAddress[]> {
    return this.probe(host);
  }
}
