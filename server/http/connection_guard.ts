import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isAuthenticated } from './authenticated.ts';
import { errorBody } from './errors.ts';

/** Seconds a client refused for load is asked to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 1;
export const OVERLOADED = 'Serviço sobrecarregado; tente novamente em instantes';
export const BODY_TOO_SLOW = 'O corpo da requisição não chegou a tempo';
/** How long a connection told 408 or 503 has to take the answer before it is closed anyway. */
const ANSWER_GRACE_MS = 1000;

export interface GuardLimits {
  maxConnections: number;
  /** At the cap, a silent connection, or one still sending a body without credentials, gives its place after this long. */
  idleEvictionMs: number;
  /** At the cap, a connection still sending its headers for this long gives its place. */
  stalledEvictionMs: number;
  /** A request without credentials must have sent its whole body within this, cap or not. */
  unauthenticatedBodyTimeoutMs: number;
}

interface InFlight {
  request: IncomingMessage;
  response: ServerResponse;
  since: number;
}

interface Held {
  requests: Set<InFlight>;
  /** When the connection opened or last finished an answer (performance.now()). */
  idleSince: number;
  /** socket.bytesRead at that moment: more since means a request is on its way. */
  bytesAtIdle: number;
  /** Whether it has been answered at least once: a client kept it open for its next request. */
  served: boolean;
}

/**
 * Keeps a service within its connection cap without letting idle or slow clients shut out the
 * others. A connection arriving at the cap takes the place of the one that has held its place
 * uselessly the longest: for `idleEvictionMs` silent or still sending a body without credentials
 * (that one is answered 408), or for `stalledEvictionMs` still sending its headers, which a slow
 * link may take a while over (no credentials are known yet to tell it from an attack). When there is none, it
 * waits beside the cap; when its request comes, a connection kept open after its answers also
 * gives way to it, however briefly idle; failing that, the request is answered 503 with
 * Retry-After. Connections waiting are bounded by the cap too: beyond it, the longest silent one
 * gives way, or the new one is answered 503 at once, never reset.
 */
export class ConnectionGuard {
  private readonly held = new Map<Socket, Held>();
  private readonly waiting = new Map<Socket, number>();
  private readonly refused = new WeakSet<Socket>();

  constructor(
    private readonly limits: GuardLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.connected(socket));
  }

  /** A root onRequest hook: refuses requests beyond the cap with 503, counts the others in flight. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const socket = request.raw.socket;
    if (this.refused.has(socket)) {
      // Already answered 503 on arrival; what it sends after that is not served.
      reply.hijack();
      return reply;
    }
    if (!this.admitRequest(socket)) {
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .header('connection', 'close')
        .send(errorBody(503, OVERLOADED));
    }
    const held = this.held.get(socket);
    if (!held) return undefined;
    const entry: InFlight = { request: request.raw, response: reply.raw, since: this.now() };
    held.requests.add(entry);
    const deadline = request.raw.complete
      ? null
      : setTimeout(() => {
          if (!request.raw.complete && !isAuthenticated(request.raw)) this.timeOut(socket, entry);
        }, this.limits.unauthenticatedBodyTimeoutMs);
    reply.raw.once('close', () => {
      if (deadline) clearTimeout(deadline);
      held.requests.delete(entry);
      if (held.requests.size > 0) return;
      held.idleSince = this.now();
      held.bytesAtIdle = socket.bytesRead;
      held.served = true;
    });
    return undefined;
  };

  private connected(socket: Socket): void {
    if (this.makeRoom(false)) return this.hold(socket);
    if (this.waiting.size >= this.limits.maxConnections && !this.evictWaiting()) return this.refuse(socket);
    this.waiting.set(socket, this.now());
    socket.once('close', () => this.waiting.delete(socket));
  }

  /** Whether a request on `socket` may be served; a waiting connection is held if a place is free. */
  private admitRequest(socket: Socket): boolean {
    if (!this.waiting.has(socket)) return true;
    if (!this.makeRoom(true)) return false;
    this.waiting.delete(socket);
    this.hold(socket);
    return true;
  }

  private hold(socket: Socket): void {
    this.held.set(socket, { requests: new Set(), idleSince: this.now(), bytesAtIdle: socket.bytesRead, served: false });
    socket.once('close', () => this.held.delete(socket));
  }

  /**
   * Since when `state` has held its place without use, or null while it is in use: a request with
   * credentials, or one whose body has arrived, is being served.
   */
  private uselessSince(socket: Socket, state: Held, forRequest: boolean): number | null {
    const now = this.now();
    if (state.requests.size === 0) {
      if (socket.bytesRead > state.bytesAtIdle) return state.idleSince <= now - this.limits.stalledEvictionMs ? state.idleSince : null;
      if (forRequest && state.served) return state.idleSince;
      return state.idleSince <= now - this.limits.idleEvictionMs ? state.idleSince : null;
    }
    let since = Infinity;
    for (const { request, since: started } of state.requests) {
      if (request.complete || isAuthenticated(request)) return null;
      since = Math.min(since, started);
    }
    return since <= now - this.limits.idleEvictionMs ? since : null;
  }

  /** True when a place is free, freeing the one held uselessly the longest if need be. */
  private makeRoom(forRequest: boolean): boolean {
    if (this.held.size < this.limits.maxConnections) return true;
    let oldest: { socket: Socket; since: number } | null = null;
    for (const [socket, state] of this.held) {
      const since = this.uselessSince(socket, state, forRequest);
      if (since !== null && (oldest === null || since < oldest.since)) oldest = { socket, since };
    }
    if (oldest === null) return false;
    this.evict(oldest.socket);
    return true;
  }

  private evict(socket: Socket): void {
    const state = this.held.get(socket);
    this.held.delete(socket);
    const pending = state ? [...state.requests].find(({ response }) => !response.headersSent) : undefined;
    if (pending) this.timeOut(socket, pending);
    else socket.destroy();
  }

  /** A request whose body is overdue: 408, then the connection closes, its unread body with it. */
  private timeOut(socket: Socket, { response }: InFlight): void {
    this.held.delete(socket);
    if (response.headersSent) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify(errorBody(408, BODY_TOO_SLOW));
    response.writeHead(408, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
    response.end(body, () => socket.destroy());
    // A client that does not read its answer either loses it: the place is not kept for it.
    setTimeout(() => socket.destroy(), ANSWER_GRACE_MS).unref();
  }

  /** Makes room among the waiting connections by closing the one silent the longest, if any has been silent long enough. */
  private evictWaiting(): boolean {
    const evictable = this.now() - this.limits.idleEvictionMs;
    let oldest: [Socket, number] | null = null;
    for (const entry of this.waiting) {
      const [socket, since] = entry;
      if (socket.bytesRead === 0 && since <= evictable && (oldest === null || since < oldest[1])) oldest = entry;
    }
    if (oldest === null) return false;
    this.waiting.delete(oldest[0]);
    oldest[0].destroy();
    return true;
  }

  /** Answers 503 before any request: a client that has not sent one yet reads it as the answer to its first. */
  private refuse(socket: Socket): void {
    this.refused.add(socket);
    const body = JSON.stringify(errorBody(503, OVERLOADED));
    socket.end(
      `HTTP/1.1 503 Service Unavailable\r\nRetry-After: ${RETRY_AFTER_SECONDS}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    setTimeout(() => socket.destroy(), ANSWER_GRACE_MS).unref();
  }
}
