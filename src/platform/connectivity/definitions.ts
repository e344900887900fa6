import { definePort } from '../port.ts';

/** The device's kind of network; `none` when it has no network at all. */
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** One address a name lookup gave. */
export interface InternetAddress {
  /** Text form, e.g. "142.250.79.36". */
  address: string;
  /** The address bytes; empty when the platform could not give them. */
  rawAddress: Uint8Array;
}

/**
 * A lookup that failed at the network (no route, no answer, name unknown). Callers read it as
 * "no internet"; any other rejection of `lookup` is a programming or platform error.
 */
export class LookupSocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LookupSocketException';
  }
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** Network state of the device and reachability of one test host. */
export interface ConnectivityPort {
  /** The current connection type; rejects when the platform cannot tell. */
  checkConnectivity(): Promise<ConnectionType>;
  /**
   * Calls `listener` with the new type on every platform change (repeats are possible);
   * returns the unsubscribe function. Throws when the platform has no change source.
   */
  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void;
  /**
   * Resolves the test host. Resolves with its addresses (possibly none); rejects with
   * `LookupSocketException` when the network did not answer.
   */
  lookup(host: string): Promise<InternetAddress[]>;
}

export const connectivity = definePort<ConnectivityPort>('connectivity');
