/*
 * Starts the services as a child process and waits for the addresses and the key it prints to
 * stdout. The promise settles once: with a handle to the running process when the awaited labels
 * have appeared, or with an error carrying the collected stderr if the process exits first. The
 * caller ends the child through the handle.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface ServicesProcess {
  coreUrl: string;
  connectorUrl: string;
  demoTerminalKey: string;
  /** Resident memory of the services process, from /proc. */
  rssBytes(): number;
  kill(): void;
}

/** The services as `npm run services` runs them, in a process of their own, on free ports and an in-memory database. */
export function spawnServices(env: Record<string, string> = {}): Promise<ServicesProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ORVIX_CORE_PORT: '0', ORVIX_CONNECTOR_PORT: '0', ORVIX_DB: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Once the promise has resolved this rejection has no effect, so an exit after kill raises
    // nothing.
    child.once('exit', (code) => reject(new Error(`Services exited with ${code}: ${err}`)));
    // A chunk may end anywhere, so each is appended and the whole output is searched again.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const field = (label: string) => new RegExp(`${label}:\\s+(\\S+)`).exec(out)?.[1];
      const coreUrl = field('core');
      const connectorUrl = field('connector');
      const demoTerminalKey = field('demo terminal key');
      if (!out.includes('admin token:') || !coreUrl || !connectorUrl || !demoTerminalKey) return;
      resolve({
        coreUrl,
        connectorUrl,
        demoTerminalKey,
        // VmRSS is given in kB: 2048 kB becomes 2097152 bytes.
        rssBytes: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) * 1024,
        kill: () => child.kill('SIGTERM'),
      });
    });
  });
}
