/*
 * Runs the start scripts as child processes against a port that the test itself holds, then checks
 * the exit code and the message on stderr. Each case takes a free port first and points one port
 * variable at it; the other ports stay at 0, so the system picks them.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterEach, expect, it } from 'vitest';

let busy: Server | undefined;
// Waits for the server to close, so its port is released before the next case runs.
afterEach(() => new Promise<void>((resolve) => (busy ? busy.close(() => resolve()) : resolve())));

function occupyPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose; the number can be read once the server listens.
    busy = createServer().listen(0, '127.0.0.1', () => resolve((busy!.address() as { port: number }).port));
  });
}

function run(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ORVIX_DB: ':memory:', ORVIX_CORE_PORT: '0', ORVIX_CONNECTOR_PORT: '0', ORVIX_APP_PORT: '0', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr })));
}

it.each([
  ['server/main.ts', [], 'ORVIX_CORE_PORT', 'core'],
  ['server/main.ts', [], 'ORVIX_CONNECTOR_PORT', 'connector'],
  ['scripts/start.ts', ['--e2e', '--no-build'], 'ORVIX_CORE_PORT', 'core'],
  ['scripts/start.ts', ['--e2e', '--no-build'], 'ORVIX_APP_PORT', 'app'],
])('%s %s names the busy port and %s, without a stack', async (script, args, variable, listener) => {
  const port = await occupyPort();
  // Spread last into the child's environment, the busy port replaces that variable's default of 0.
  const { code, stderr } = await run(script, args, { [variable]: String(port) });
  expect(code).toBe(1);
  expect(stderr).toContain(`Port ${port} on 127.0.0.1 (${listener}) is already in use`);
  expect(stderr).toContain(`${variable}=<port>`);
  // A stack frame would show as an indented line beginning with "at".
  expect(stderr).not.toMatch(/^\s+at /m);
}, 30_000);
