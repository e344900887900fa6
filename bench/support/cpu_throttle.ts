// CPU slowdown of the page under test through the DevTools protocol, standing for the tablet's
// slower processor. Chromium slows a page's main thread only: its workers (the SQLite worker
// among them) keep this machine's speed.
import type { CDPSession, Page } from 'playwright-core';
import type {} from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';

/** The variable that sets the rate: 1 (none, the default), 4 for a tablet-class processor. */
export const CPU_THROTTLE_VARIABLE = 'ORVIX_CPU_THROTTLE';

/** The rate asked for in the environment. */
export function cpuThrottleRate(env: NodeJS.ProcessEnv = process.env): number {
  const text = env[CPU_THROTTLE_VARIABLE]?.trim() || '1';
  const rate = Number(text);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`${CPU_THROTTLE_VARIABLE} must be a number of at least 1, not "${text}"`);
  return rate;
}

// Detaching a session ends its emulation, so each throttled page keeps its own open.
const sessions = new WeakMap<Page, CDPSession>();

/** Slows `page` down `rate` times from now on, across its navigations. */
export async function throttlePage(page: Page, rate: number): Promise<void> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Vitest browser command: slows the page the benchmark runs in by the environment's rate, and gives the rate. */
export const throttleCpu: BrowserCommand<[]> = async (context): Promise<number> => {
  if (context.provider.name !== 'playwright') throw new Error('CPU throttling needs the playwright provider');
  const rate = cpuThrottleRate();
  await throttlePage(context.page, rate);
  return rate;
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    throttleCpu: () => Promise<number>;
  }
}
