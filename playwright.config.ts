import { defineConfig } from '@playwright/test';
import { CHROMIUM_QUIET_ARGS, findChromium } from './scripts/chromium_path.ts';

export const E2E_ADMIN_TOKEN = process.env.ORVIX_ADMIN_TOKEN ?? 'e2e-admin-token';

// Ports of their own, so the end-to-end run does not meet a terminal started with `npm start`;
// ORVIX_E2E_PORT_BASE moves all three, so two checkouts can run their suites side by side.
const PORT_BASE = Number(process.env.ORVIX_E2E_PORT_BASE ?? 3100);
const CORE_PORT = PORT_BASE + 1;
const CONNECTOR_PORT = PORT_BASE + 2;
const APP_URL = `http://127.0.0.1:${PORT_BASE + 1074}`;

export const E2E_ADMIN_URL = `http://127.0.0.1:${CORE_PORT}/admin`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: APP_URL,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 600, height: 1000 },
    // The built app installs a service worker, which would answer requests that tests route or
    // count; only the tests of the offline start let it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_QUIET_ARGS,
    },
  },
  webServer: {
    command: 'npm run models && npm exec -- tsx scripts/start.ts --e2e',
    url: APP_URL,
    timeout: 240_000,
    reuseExistingServer: false,
    // A terminated start script closes its services and removes its instance lock.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    env: {
      ORVIX_ADMIN_TOKEN: E2E_ADMIN_TOKEN,
      ORVIX_CORE_PORT: String(CORE_PORT),
      ORVIX_CONNECTOR_PORT: String(CONNECTOR_PORT),
      ORVIX_APP_PORT: new URL(APP_URL).port,
    },
  },
});
