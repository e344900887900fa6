import type { ServerOptions } from 'node:http';

/** Bounds on what one client may hold of a service, so slow or idle clients cannot pile up. */
export interface ConnectionLimits {
  /** Headers and body must arrive within this; long enough for a face backup over a slow link. */
  requestTimeoutMs: number;
  /** The headers must arrive within this. */
  headersTimeoutMs: number;
  /** A connection silent for this long is closed; push streams send a heartbeat well within it. */
  idleTimeoutMs: number;
  /** Connections held at once; see ConnectionGuard for what happens at the cap. */
  maxConnections: number;
  /**
   * At the cap, a silent connection without a request in flight, or one still sending a body without
   * credentials, gives its place to a new one after this long.
   */
  idleEvictionMs: number;
  /** At the cap, a connection still sending its headers gives its place after this long: longer, so a slow link is not taken for a silent one. */
  stalledEvictionMs: number;
  /** A request without credentials (a login, an unknown route) must send its whole body within this. */
  unauthenticatedBodyTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 120_000,
  maxConnections: 256,
  idleEvictionMs: 1000,
  stalledEvictionMs: 5000,
  unauthenticatedBodyTimeoutMs: 10_000,
};

/** Fastify and Node HTTP server options enforcing the limits (all but the connection cap). */
export function timeoutOptions(limits: ConnectionLimits): { requestTimeout: number; connectionTimeout: number; http: ServerOptions } {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // Node checks the request and headers time-outs only this often (30 s by default).
    http: { headersTimeout, connectionsCheckingInterval: Math.max(100, Math.min(1000, headersTimeout / 2)) },
  };
}
