import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_QUIET_ARGS, findChromium } from '../../scripts/chromium_path.ts';

// Benchmarks that need a real browser, kept out of the test projects: `npx vitest run -c bench/stores/vitest.config.ts`.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    include: ['bench/stores/*.browser.bench.ts'],
    testTimeout: 600_000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_QUIET_ARGS },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
