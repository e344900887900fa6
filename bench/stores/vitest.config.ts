import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { benchBrowserTest } from '../support/bench_browser.ts';

// Benchmarks that need a real browser, kept out of the test projects: `npm run bench:stores`.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    include: ['bench/stores/*.browser.bench.ts'],
    testTimeout: 600_000,
    ...benchBrowserTest(),
  },
});
