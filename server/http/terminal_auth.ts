import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Terminal } from '../db/terminals_repo.ts';
import { markAuthenticated } from './authenticated.ts';
import { bearerToken } from './bearer.ts';
import { unauthorized } from './errors.ts';

export interface TerminalSession {
  token: string;
  terminal: Terminal;
}

const sessions = new WeakMap<FastifyRequest, TerminalSession>();

export const MISSING_TOKEN = 'Token de acesso não informado';
export const INVALID_TOKEN = 'Token de acesso inválido, expirado ou revogado';

/** The terminal session of a token, or null when the token is unknown, revoked or expired. */
export function resolveSession(ctx: ServiceContext, token: string): TerminalSession | null {
  const session = ctx.credentials.validSession(token, ctx.clock.now());
  if (!session) return null;
  const terminal = ctx.terminals.get(session.terminalId);
  return terminal ? { token, terminal } : null;
}

/**
 * Route-level onRequest hook: the Bearer token must name a live session. It runs before the body
 * is read, so an unauthenticated caller learns nothing about the body's validity.
 */
export function requireTerminal(ctx: ServiceContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    if (token === null) throw unauthorized(MISSING_TOKEN);
    const session = resolveSession(ctx, token);
    if (!session) throw unauthorized(INVALID_TOKEN);
    sessions.set(request, session);
    markAuthenticated(request);
  };
}

export function sessionOf(request: FastifyRequest): TerminalSession {
  const session = sessions.get(request);
  if (!session) throw new Error('Route used without requireTerminal');
  return session;
}
