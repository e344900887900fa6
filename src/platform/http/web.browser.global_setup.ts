import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TestProject } from 'vitest/node';
import { closedLoopbackPort, readBody, startLoopbackServer } from './loopback_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the loopback server the browser tests of the HTTP transport talk to. */
    httpFixtureOrigin: string;
    /** A loopback port nothing listens on. */
    httpRefusedPort: number;
  }
}

/** Answers the browser's cross-origin requests: the test page is served from another port. */
async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
  response.setHeader('Access-Control-Allow-Origin', '*');
  if (request.method === 'OPTIONS') {
    response.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '',
      'Access-Control-Max-Age': '600',
    });
    response.end();
    return;
  }
  const body = await readBody(request);
  switch (request.url) {
    case '/api/echo':
      response.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(
        JSON.stringify({
          method: request.method,
          contentType: request.headers['content-type'] ?? null,
          authorization: request.headers.authorization ?? null,
          body,
        }),
      );
      return;
    case '/api/fail':
      response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Falha na conexão com o banco');
      return;
    case '/api/hang':
      return;
    case '/api/stall-body':
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"partial":');
      return;
    default:
      response.writeHead(404).end();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startLoopbackServer((request, response) => void answer(request, response));
  project.provide('httpFixtureOrigin', server.origin);
  project.provide('httpRefusedPort', await closedLoopbackPort());
  return () => server.close();
}
