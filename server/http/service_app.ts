/*
 * Builds a Fastify instance and returns it without listening. A request passes the root onRequest
 * hooks first, CORS and then the connection guard; below the prefix, fault injection follows, and
 * only then the body parser and the endpoint. Errors raised on the way end in the shared error
 * handler. One `limits` object feeds both the server time-outs and the guard.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ConnectionGuard } from './connection_guard.ts';
import { timeoutOptions, type ConnectionLimits } from './connection_limits.ts';
import { corsHook, type OriginPolicy } from './cors.ts';
import { errorBody, HttpError } from './errors.ts';
import { faultHook, requestPaths } from './faults.ts';
import { installJsonBodyParser } from './json_body.ts';
import type { ServiceName } from './request_log.ts';

export const API_PREFIX = '/api';

export interface ServiceAppOptions {
  service: ServiceName;
  bodyLimit: number;
  origins: OriginPolicy;
  limits: ConnectionLimits;
  /** Where unexpected failures are reported (English, never with secrets). */
  logError: (message: string) => void;
}

/**
 * Goes by the status alone, whatever class threw: 413 passes, while 500 or an error without a
 * numeric status falls through to the logged 500.
 */
function isFastifyClientError(error: unknown): error is FastifyError & { statusCode: number } {
  if (typeof error !== 'object' || error === null) return false;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/**
 * One service on its own port: CORS, error bodies in the shared shape, and under "/api" the
 * request log and fault injection ahead of the endpoints `routes` registers.
 */
export function createServiceApp(
  ctx: ServiceContext,
  options: ServiceAppOptions,
  routes: (app: FastifyInstance) => Promise<void>,
): FastifyInstance {
  // With the default limits the headers time-out is 15 s, checked every min(1000, 15000 / 2) =
  // 1000 ms.
  const app = Fastify({
    ...timeoutOptions(options.limits),
    bodyLimit: options.bodyLimit,
    forceCloseConnections: true,
    logger: false,
    return503OnClosing: true,
  });

  const guard = new ConnectionGuard(options.limits);
  // Attached before the server listens: a connection the guard did not see open is in neither of
  // its maps, so its requests would pass uncounted.
  guard.attach(app.server);

  // JSON only: a text body is refused with 415 instead of reaching the endpoints as a string.
  app.removeContentTypeParser('text/plain');
  installJsonBodyParser(app, ctx.heavyWork);
  app.addHook('onRequest', corsHook(options.origins));
  // Root hooks run before those of the prefixed scope, so a request refused here for load uses up
  // no injected fault.
  app.addHook('onRequest', guard.hook);

  app.setErrorHandler((error, request, reply) => {
    // Must come before the general 4xx case: an HttpError may carry a list of problems, which
    // `error.message` reduces to the reason phrase.
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body);
    if (isFastifyClientError(error)) return reply.code(error.statusCode).send(errorBody(error.statusCode, error.message));
    options.logError(
      `${options.service}: ${request.method} ${request.url.split('?')[0]} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return reply.code(500).send(errorBody(500, 'Erro interno do servidor'));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    return reply.code(404).send(errorBody(404, `Rota ${request.method} ${path} não encontrada`));
  });

  app.register(
    async (api) => {
      api.addHook('onResponse', async (request, reply) => {
        ctx.requestLog.record({
          at: new Date().toISOString(),
          service: options.service,
          method: request.method,
          path: requestPaths(request, API_PREFIX).path,
          statusCode: reply.statusCode,
          durationMs: Math.round(reply.elapsedTime),
          ...faultKind(reply.getHeader('x-injected-fault')),
        });
      });
      api.addHook('onRequest', faultHook(options.service, API_PREFIX, ctx.faults, ctx.requestLog));
      // Registered after both hooks, since a child scope inherits the hooks its parent has at that
      // moment.
      await api.register(routes);
    },
    { prefix: API_PREFIX },
  );

  return app;
}

/**
 * A dropped request sets no header; the fault hook records it itself. Without a known value the
 * empty object leaves `fault` out of the entry.
 */
function faultKind(header: unknown): { fault?: 'delay' | 'status' } {
  return header === 'delay' || header === 'status' ? { fault: header } : {};
}
