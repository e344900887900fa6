import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { benchBrowserTest } from '../support/bench_browser.ts';

// The full employee sync in a real browser against the reference services: `npm run bench:sync`.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  mode: 'production',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['luxon'] },
  cacheDir: 'node_modules/.vite/bench-sync',
  test: {
    include: ['bench/sync/*.browser.bench.ts'],
    globalSetup: ['bench/sync/services_setup.ts'],
    testTimeout: 900_000,
    ...benchBrowserTest(),
  },
});
