import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_QUIET_ARGS, findChromium } from '../scripts/chromium_path.ts';

/**
 * A Chromium started by the test itself on a fixed profile, so that it can be killed like a
 * tablet losing power (SIGKILL to its whole process group) and started again on the same
 * profile, OPFS and IndexedDB included. Playwright drives it over the DevTools protocol.
 */
export class KillableBrowser {
  private child: ChildProcess | null = null;
  private browser: Browser | null = null;

  constructor(private readonly profileDir: string) {}

  async start(): Promise<{ context: BrowserContext; page: Page }> {
    const executable = findChromium();
    if (!executable) throw new Error('No Chromium found: set CHROMIUM_PATH');
    const child = spawn(
      executable,
      [
        '--headless=new',
        `--user-data-dir=${this.profileDir}`,
        '--remote-debugging-port=0',
        '--remote-debugging-address=127.0.0.1',
        '--lang=pt-BR',
        '--window-size=600,1000',
        // The process runs as root in CI containers, where the sandbox cannot start.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ...CHROMIUM_QUIET_ARGS,
        'about:blank',
      ],
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, TZ: 'America/Sao_Paulo' } },
    );
    this.child = child;
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address: ${seen.slice(-500)}`)), 30_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        seen += chunk.toString('utf8');
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited with ${String(code)} before listening: ${seen.slice(-500)}`));
      });
    });
    child.stderr?.resume();
    this.browser = await chromium.connectOverCDP(endpoint);
    const context = this.browser.contexts()[0];
    if (!context) throw new Error('The persistent profile has no default context');
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  }

  /** SIGKILL to the browser's process group, as a power cut would; waits until it is gone. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    this.browser = null;
    if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
    await exited;
  }
}
