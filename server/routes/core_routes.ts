/*
 * Builds the Fastify plugin that trades a terminal's key for a session token and later confirms or
 * replaces that token. Login resolves key to terminal and issues a token; validation either
 * extends it or, when the terminal is flagged, rotates it. Both answer in the same shape, so a
 * client can adopt the returned token either way.
 */
import type { FastifyInstance } from 'fastify';
import { SESSION_TTL_MS, type ServiceContext } from '../context.ts';
import { transaction } from '../db/database.ts';
import type { Terminal } from '../db/terminals_repo.ts';
import type { TerminalSettingsJson } from '../domain/terminal_settings.ts';
import { LoginDto } from '../dto/core_dto.ts';
import { unauthorized } from '../http/errors.ts';
import { requireTerminal, sessionOf } from '../http/terminal_auth.ts';
import { validateBody } from '../http/validation.ts';

export const INVALID_KEY = 'Chave do terminal inválida ou revogada';

/**
 * The consumerId is the terminal's own id.
 */
interface AuthenticationAnswer {
  token: string;
  consumerId: string;
  licenseId: string;
  terminalSettings?: TerminalSettingsJson;
}

/** A terminal without settings gets no "terminalSettings" key at all. */
function authenticationAnswer(token: string, terminal: Terminal): AuthenticationAnswer {
  const answer: AuthenticationAnswer = { token, consumerId: terminal.id, licenseId: terminal.licenseId };
  if (terminal.settings !== null) answer.terminalSettings = terminal.settings;
  return answer;
}

/** The core service: terminal login, session validation and terminal settings. */
export function coreRoutes(ctx: ServiceContext) {
  // Attached route by route instead of to the whole plugin, because health and login have to work
  // without a session.
  const authenticated = requireTerminal(ctx);
  return async (app: FastifyInstance): Promise<void> => {
    // Probed by terminals to tell whether the network reaches the services at all.
    app.get('/health', async () => ({ status: 'ok' }));

    app.post('/v1/auth-terminal/login', async (request, reply) => {
      const body = await validateBody(LoginDto, request.body);
      const terminalId = ctx.credentials.terminalOfKey(body.key);
      const terminal = terminalId === null ? null : ctx.terminals.get(terminalId);
      // An unmatched key and a key whose terminal no longer exists give the same error.
      if (!terminal) throw unauthorized(INVALID_KEY);
      const { token } = ctx.credentials.issueToken(terminal.id, SESSION_TTL_MS, ctx.clock.now());
      return reply.code(201).send(authenticationAnswer(token, terminal));
    });

    app.get('/v1/auth-terminal/validate', { onRequest: authenticated }, async (request) => {
      const { token, terminal } = sessionOf(request);
      const now = ctx.clock.now();
      if (!terminal.rotateOnValidation) {
        ctx.credentials.extend(token, now);
        return authenticationAnswer(token, terminal);
      }
      // The old token dies with the answer that carries its successor.
      const rotated = transaction(ctx.db, () => {
        // Issuing, revoking and clearing the flag succeed together. If one fails, the old token
        // stays valid and the rotation stays pending.
        const issued = ctx.credentials.issueToken(terminal.id, SESSION_TTL_MS, now);
        ctx.credentials.revokeToken(token, now);
        ctx.terminals.setRotateOnValidation(terminal.id, false);
        return issued.token;
      });
      return authenticationAnswer(rotated, terminal);
    });

    app.get('/v1/terminal-settings/logged', { onRequest: authenticated }, async (request, reply) => {
      const { terminal } = sessionOf(request);
      // Serialized by hand so that missing settings arrive as the JSON literal null, whereas login
      // leaves the key out.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(terminal.settings));
    });
  };
}
