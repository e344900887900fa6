/*
 * Answers a terminal's subscription by taking the raw response away from Fastify and handing it to
 * an `EventStream`. The topic is checked first, while an error can still become an ordinary HTTP
 * answer. After that come the head, the log entry, the stream itself and the replay of missed
 * events.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { forbidden } from '../http/errors.ts';
import { requestPaths } from '../http/faults.ts';
import { API_PREFIX } from '../http/service_app.ts';
import { resolveSession, sessionOf } from '../http/terminal_auth.ts';
import { EventStream } from '../push/event_stream.ts';

export const PUSH_PATH = '/v1/terminal/push/:topic';
export const WRONG_TOPIC = 'O terminal só pode assinar o tópico do seu próprio identificador';

/**
 * Server-sent events for one topic. The stream ends when its session stops being valid, so a
 * revoked terminal stops hearing about its tenant, and when its reader stops reading.
 */
export function pushStreamRoute(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { topic: string } }>(PUSH_PATH, async (request, reply) => {
    const { token, terminal } = sessionOf(request);
    if (request.params.topic !== terminal.id) throw forbidden(WRONG_TOPIC);

    reply.hijack();
    const raw = reply.raw;
    const headers: Record<string, string> = {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    };
    // `writeHead` on the raw response does not see headers set on the Fastify reply, so they are
    // copied here; numeric and array values are left out.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (typeof value === 'string') headers[name] = value;
    }
    raw.writeHead(200, headers);
    raw.write('retry: 3000\n\n');
    ctx.requestLog.record({
      at: new Date().toISOString(),
      service: 'connector',
      method: 'GET',
      path: requestPaths(request, API_PREFIX).path,
      statusCode: 200,
      durationMs: 0,
    });

    // The session is looked up again by token at each check, since the one resolved for this
    // request would not show a later revocation.
    const stream = new EventStream(raw, ctx.push, terminal.id, () => resolveSession(ctx, token) !== null);

    const lastEventId = request.headers['last-event-id'];
    if (typeof lastEventId === 'string') {
      for (const missed of ctx.push.since(terminal.id, lastEventId)) if (!stream.send(missed)) break;
    }
  });
}
