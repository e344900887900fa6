import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.ts';

/** Seconds a client refused for load is asked to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 1;
export const OVERLOADED = 'Serviço sobrecarregado; tente novamente em instantes';

interface Held {
  /** Requests of the connection still being answered. */
  inFlight: number;
  /** When the connection opened or last finished an answer (performance.now()). */
  idleSince: number;
  /** Whether it has been answered at least once: a client kept it open for its next request. */
  served: boolean;
}

/**
 * Keeps a service within its connection cap without letting idle connections shut out clients that
 * send requests. A connection arriving at the cap takes the place of the longest idle one that has
 * had no request in flight for `idleEvictionMs`; when there is none, it waits beside the cap. When
 * its request comes, a connection kept open after its answers also gives way to it, however briefly
 * idle; failing that, the request is answered 503 with Retry-After. Connections waiting are bounded
 * by the cap too; only beyond both is a new one closed as it arrives.
 */
export class ConnectionGuard {
  private readonly held = new Map<Socket, Held>();
  private readonly waiting = new Set<Socket>();

  constructor(
    private readonly limits: { maxConnections: number; idleEvictionMs: number },
    private readonly now: () => number = () => performance.now(),
  ) {}

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.connected(socket));
  }

  /** A root onRequest hook: refuses requests beyond the cap with 503, counts the others in flight. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const socket = request.raw.socket;
    if (!this.admitRequest(socket)) {
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .header('connection', 'close')
        .send(errorBody(503, OVERLOADED));
    }
    const held = this.held.get(socket);
    if (!held) return;
    held.inFlight++;
    reply.raw.once('close', () => {
      held.inFlight--;
      held.idleSince = this.now();
      held.served = true;
    });
    return undefined;
  };

  private connected(socket: Socket): void {
    if (this.makeRoom(false)) {
      this.hold(socket);
    } else if (this.waiting.size < this.limits.maxConnections) {
      this.waiting.add(socket);
      socket.once('close', () => this.waiting.delete(socket));
    } else {
      socket.destroy();
    }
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
    this.held.set(socket, { inFlight: 0, idleSince: this.now(), served: false });
    socket.once('close', () => this.held.delete(socket));
  }

  /**
   * True when a place is free, closing the longest idle connection to free one if need be; for a
   * request already sent (`forRequest`), a connection that has been answered need not wait out the
   * eviction delay.
   */
  private makeRoom(forRequest: boolean): boolean {
    if (this.held.size < this.limits.maxConnections) return true;
    const evictable = this.now() - this.limits.idleEvictionMs;
    let oldest: [Socket, Held] | null = null;
    for (const entry of this.held) {
      const [, state] = entry;
      const idleEnough = state.idleSince <= evictable || (forRequest && state.served);
      if (state.inFlight === 0 && idleEnough && (oldest === null || state.idleSince < oldest[1].idleSince)) oldest = entry;
    }
    if (oldest === null) return false;
    this.held.delete(oldest[0]);
    oldest[0].destroy();
    return true;
  }
}
