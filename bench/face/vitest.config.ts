import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { benchBrowserTest } from '../support/bench_browser.ts';

// Face benchmarks in a real browser, kept out of the test projects: `npm run bench:face`.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['bench/face/*.browser.bench.ts'],
    globalSetup: ['scripts/browser_test_setup.ts', 'bench/face/setup.ts'],
    testTimeout: 600_000,
    ...benchBrowserTest(),
  },
});
