import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.ts';
import type { RequestLog, ServiceName } from './request_log.ts';

export interface FaultSpec {
  service: ServiceName;
  /** Path below the base URL: a route pattern ("/v1/terminal/push/:topic") or a concrete path. */
  path: string;
  /** Only this method; every method when absent. */
  method?: string;
  /** Wait this long before answering (or before dropping). */
  delayMs?: number;
  /** Answer with this status instead of running the endpoint. */
  status?: number;
  /** JSON answer body sent with `status` (default: an error body). */
  body?: unknown;
  /** Raw answer text sent with `status`, for answers that are not JSON. */
  rawBody?: string;
  contentType?: string;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Apply to the next N matching requests only; to every one until reset when absent. */
  times?: number;
}

export interface Fault extends FaultSpec {
  id: string;
  /** Matching requests this fault has shaped so far. */
  hits: number;
}

/**
 * Unreferenced, so a long injected delay never holds a stopping process open; on the global
 * timers, so a test with a fake clock can move past a delay of the services it runs in-process.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export class FaultInjector {
  private faults: Fault[] = [];

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, method: spec.method?.toUpperCase(), id: randomUUID(), hits: 0 };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  remove(id: string): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault matching a request, counted as used. */
  take(service: ServiceName, method: string, paths: readonly string[]): Fault | undefined {
    const fault = this.faults.find(
      (f) => f.service === service && (f.method === undefined || f.method === method) && paths.includes(f.path),
    );
    if (!fault) return undefined;
    fault.hits++;
    if (fault.times !== undefined && fault.hits >= fault.times) this.remove(fault.id);
    return { ...fault };
  }
}

/** Path below the base prefix, and the route pattern below it, for matching faults and logging. */
export function requestPaths(request: FastifyRequest, prefix: string): { path: string; route: string | undefined } {
  const raw = request.url.split('?')[0] ?? request.url;
  const path = raw.startsWith(prefix) ? raw.slice(prefix.length) || '/' : raw;
  const pattern = request.routeOptions.url;
  const route = pattern?.startsWith(prefix) ? pattern.slice(prefix.length) : undefined;
  return { path, route };
}

/** onRequest hook applying injected faults before anything else of the endpoint runs. */
export function faultHook(service: ServiceName, prefix: string, faults: FaultInjector, log: RequestLog) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (request.method === 'OPTIONS') return undefined;
    const { path, route } = requestPaths(request, prefix);
    const fault = faults.take(service, request.method, route === undefined ? [path] : [path, route]);
    if (!fault) return undefined;
    const started = Date.now();
    if (fault.delayMs !== undefined && fault.delayMs > 0) {
      // An injected delay is silence by design: the idle time-out must not turn it into a drop.
      const socket = request.raw.socket;
      socket.setTimeout(0);
      await sleep(fault.delayMs);
      socket.setTimeout(request.server.server.timeout);
    }
    if (fault.drop) {
      log.record({
        at: new Date().toISOString(),
        service,
        method: request.method,
        path,
        statusCode: 0,
        durationMs: Date.now() - started,
        fault: 'drop',
      });
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status === undefined) {
      reply.header('X-Injected-Fault', 'delay');
      return undefined;
    }
    reply.header('X-Injected-Fault', 'status');
    reply.code(fault.status);
    if (fault.rawBody !== undefined) {
      return reply.type(fault.contentType ?? 'text/plain; charset=utf-8').send(fault.rawBody);
    }
    const body = fault.body !== undefined ? fault.body : errorBody(fault.status, 'Falha simulada');
    return reply.type(fault.contentType ?? 'application/json; charset=utf-8').send(JSON.stringify(body));
  };
}
