import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** An HTTP server on 127.0.0.1 and an ephemeral port, for tests of the transports. */
export interface LoopbackServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly server: http.Server;
  close(): Promise<void>;
}

export async function startLoopbackServer(handler: http.RequestListener): Promise<LoopbackServer> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        // Requests left hanging on purpose must not keep the server open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on: bound once, then released. */
export async function closedLoopbackPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * The loopback server the transport tests talk to, in Node and in Chromium. Its routes under "/api":
 * - "/echo": 201 with the method, content type, authorization and body it received, as JSON;
 * - "/status/CODE": CODE with a JSON error body (none for 204);
 * - "/hang": never answers; "/stall-body": sends part of the body, then nothing;
 * - "/items/N": a JSON list of N objects `{"label": "item n"}`, in pieces;
 * - "/cut-body": sends part of the body, then closes; "/reset": resets the connection;
 * - "/close": closes before the status line; "/garbage": answers something that is not HTTP;
 * - "/trickle/MS": 200 with the JSON list [0,1,2,3,4,5], one piece every MS milliseconds.
 */
export function startFixtureServer(): Promise<LoopbackServer> {
  return startLoopbackServer((request, response) => void answerFixture(request, response));
}

async function answerFixture(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
  // The browser's test page is served from another port: its requests are cross-origin.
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
  const [, , route, code] = (request.url ?? '').split('/');
  const body = await readBody(request);
  switch (route) {
    case 'echo':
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
    case 'status':
      response.writeHead(Number(code), { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(Number(code) === 204 ? undefined : '{"statusCode":0,"message":["Licença não encontrada"]}');
      return;
    case 'hang':
      return;
    case 'stall-body':
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"partial":');
      return;
    case 'items': {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const labels = Array.from({ length: Number(code) }, (_, n) => JSON.stringify({ label: `item ${n}` }));
      for (let at = 0; at < labels.length; at += 1000) response.write(`${at === 0 ? '[' : ','}${labels.slice(at, at + 1000).join(',')}`);
      response.end(labels.length === 0 ? '[]' : ']');
      return;
    }
    case 'cut-body':
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"partial":', () => request.socket.end());
      return;
    case 'reset':
      request.socket.resetAndDestroy();
      return;
    case 'close':
      request.socket.end();
      return;
    case 'trickle': {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const pieces = ['[0', ',1', ',2', ',3', ',4', ',5]'];
      for (const piece of pieces) {
        await new Promise((resolve) => setTimeout(resolve, Number(code)));
        if (response.destroyed) return;
        response.write(piece);
      }
      response.end();
      return;
    }
    case 'garbage':
      request.socket.end('HELLO\r\n\r\n');
      return;
    default:
      response.writeHead(404).end();
  }
}

async function readBody(request: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
