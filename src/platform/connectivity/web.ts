import { LookupSocketException, type ConnectionType, type ConnectivityPort, type InternetAddress } from './definitions.ts';

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const PROBE_TIMEOUT_MS = 5000;

const TYPES: Readonly<Record<string, ConnectionType>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/**
 * Browser network state: `navigator.onLine` says whether there is a network, the Network
 * Information type (where the browser has it) which kind. A browser cannot resolve names, so
 * the lookup is a short HTTP probe of the test host's URL: any answer, whatever its status,
 * proves the host reachable.
 */
export class WebConnectivity implements ConnectivityPort {
  private readonly win: Window;

  constructor(win: Window = window) {
    this.win = win;
  }

  async checkConnectivity(): Promise<ConnectionType> {
    return this.currentType();
  }

  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void {
    const onChange = () => listener(this.currentType());
    const information = this.information();
    this.win.addEventListener('online', onChange);
    this.win.addEventListener('offline', onChange);
    information?.addEventListener('change', onChange);
    return () => {
      this.win.removeEventListener('online', onChange);
      this.win.removeEventListener('offline', onChange);
      information?.removeEventListener('change', onChange);
    };
  }

  async lookup(host: string): Promise<InternetAddress[]> {
    if (!this.win.navigator.onLine) throw new LookupSocketException(`Failed host lookup: '${host}' (offline)`);
    const url = new URL(host, this.win.location.href);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      // An opaque answer is enough: the probe only asks whether the host answers at all.
      await this.win.fetch(url.href, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: controller.signal });
    } catch (error) {
      throw new LookupSocketException(`Failed host lookup: '${url.host}' (${String(error)})`);
    } finally {
      clearTimeout(timer);
    }
    return [{ address: url.hostname, rawAddress: new TextEncoder().encode(url.hostname) }];
  }

  private currentType(): ConnectionType {
    if (!this.win.navigator.onLine) return 'none';
    const type = this.information()?.type;
    if (type === undefined) return 'other';
    return TYPES[type] ?? 'other';
  }

  private information(): NetworkInformation | undefined {
    return (this.win.navigator as Navigator & { connection?: NetworkInformation }).connection;
  }
}
