import { LookupSocketException, type ConnectionType, type ConnectivityPort, type InternetAddress } from './definitions.ts';

const LOOPBACK: InternetAddress = { address: '127.0.0.1', rawAddress: new Uint8Array([127, 0, 0, 1]) };

/** Network state driven by the test: set `type` and `reachable`, `emit` plays a platform change. */
export class MemoryConnectivity implements ConnectivityPort {
  type: ConnectionType;
  /** `true`: the lookup finds the host; `false`: it fails like a dead network; a list: given as is. */
  reachable: boolean | InternetAddress[];
  lookups = 0;
  failCheck: Error | null = null;
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  constructor(type: ConnectionType = 'wifi', reachable: boolean | InternetAddress[] = true) {
    this.type = type;
    this.reachable = reachable;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async checkConnectivity(): Promise<ConnectionType> {
    if (this.failCheck) throw this.failCheck;
    return this.type;
  }

  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async lookup(host: string): Promise<InternetAddress[]> {
    this.lookups++;
    if (Array.isArray(this.reachable)) return this.reachable;
    if (!this.reachable) throw new LookupSocketException(`Failed host lookup: '${host}'`);
    return [LOOPBACK];
  }

  /** Sets the type and tells the listeners, as the platform does on a change. */
  emit(type: ConnectionType): void {
    this.type = type;
    for (const listener of Array.from(this.listeners)) listener(type);
  }
}
