import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';

const vouched = new WeakSet<IncomingMessage>();

/** Called by the authentication hooks once a request's credentials are good. */
export function markAuthenticated(request: FastifyRequest): void {
  vouched.add(request.raw);
}

/** Whether a request has shown good credentials; the connection guard treats the others as strangers. */
export function isAuthenticated(request: IncomingMessage): boolean {
  return vouched.has(request);
}
