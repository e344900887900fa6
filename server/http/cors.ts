/*
 * Decides which web origins may read a service's answers and settles CORS preflights before an
 * endpoint runs. Configured origins and the Origin header pass through the same normalisation, so
 * the policy compares like with like. The hook consults that policy per request: a preflight ends
 * here with 204 or 403, while another request goes on, with or without the headers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.ts';

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence [::1].
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
const ALLOWED_HEADERS = 'Authorization, Content-Type, Last-Event-ID, Cache-Control';

/** Origins the terminal may be served from: any loopback origin, plus the configured ones. */
export class OriginPolicy {
  private readonly extra: Set<string>;

  constructor(allowedOrigins: readonly string[]) {
    this.extra = new Set(allowedOrigins.map(normaliseOrigin).filter((o): o is string => o !== null));
  }

  allows(origin: string): boolean {
    const normalised = normaliseOrigin(origin);
    if (normalised === null) return false;
    if (this.extra.has(normalised)) return true;
    const url = new URL(normalised);
    // The port is left out of this check, so localhost on 5173 passes like localhost on 80.
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  }
}

function normaliseOrigin(origin: string): string | null {
  try {
    const url = new URL(origin);
    // An opaque origin, such as that of a file URL, serialises as the text 'null' and must match
    // nothing. For others, case and a default port fall away: LOCALHOST:80 over http equals plain
    // localhost.
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

/**
 * onRequest hook: answers preflights itself and marks allowed origins on every answer. Requests
 * from other origins are served without CORS headers, so browsers keep the answer from the page.
 */
export function corsHook(policy: OriginPolicy) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const origin = request.headers.origin;
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (origin === undefined) return preflight ? reply.code(204).send() : undefined;
    if (!policy.allows(origin)) {
      return preflight ? reply.code(403).send(errorBody(403, 'Origem não permitida')) : undefined;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (!preflight) return undefined;
    reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
    reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    reply.header('Access-Control-Max-Age', '600');
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
    return reply.code(204).send();
  };
}
