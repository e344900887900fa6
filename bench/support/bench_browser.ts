import type { BrowserCommand } from 'vitest/node';
import { headlessChromium } from '../../scripts/vitest_chromium.ts';
import { throttleCpu } from './cpu_throttle.ts';
import { startTrace, stopTrace } from './trace.ts';

/**
 * The test options of a browser benchmark: headless Chromium with `extraArgs`, slowed down by
 * ORVIX_CPU_THROTTLE before each file runs, able to trace itself, with `commands` besides.
 */
export function benchBrowserTest(extraArgs: readonly string[] = [], commands: Record<string, BrowserCommand<never>> = {}) {
  return {
    setupFiles: ['bench/support/throttle_setup.ts'],
    browser: { ...headlessChromium(extraArgs), commands: { throttleCpu, startTrace, stopTrace, ...commands } },
  };
}
