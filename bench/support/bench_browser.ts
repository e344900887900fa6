import type { BrowserCommand } from 'vitest/node';
import { headlessChromium } from '../../scripts/vitest_chromium.ts';
import { throttleCpu } from './cpu_throttle.ts';

/**
 * The test options of a browser benchmark: headless Chromium with `extraArgs`, slowed down by
 * ORVIX_CPU_THROTTLE before each file runs, with `commands` besides the throttle's own.
 */
export function benchBrowserTest(extraArgs: readonly string[] = [], commands: Record<string, BrowserCommand<never>> = {}) {
  return {
    setupFiles: ['bench/support/throttle_setup.ts'],
    browser: { ...headlessChromium(extraArgs), commands: { throttleCpu, ...commands } },
  };
}
