// Server side of the camera benchmark: CPU time of the whole Chromium, read over the browser's
// own debugging protocol, so work on the camera, GPU and renderer threads all counts.
import type {} from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';

/** Cumulative CPU seconds per Chromium process type ("browser", "renderer", "GPU", ...). */
export type ProcessCpuTimes = Record<string, number>;

export const processCpuTimes: BrowserCommand<[]> = async (context): Promise<ProcessCpuTimes> => {
  if (context.provider.name !== 'playwright') throw new Error('The CPU measurement needs the playwright provider');
  const browser = context.context.browser();
  if (!browser) throw new Error('No browser behind the page');
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const times: ProcessCpuTimes = {};
    for (const process of processInfo) times[process.type] = (times[process.type] ?? 0) + process.cpuTime;
    return times;
  } finally {
    await session.detach();
  }
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    processCpuTimes: () => Promise<ProcessCpuTimes>;
  }
}
