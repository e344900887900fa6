import { defineConfig } from '@playwright/test';
import { CHROMIUM_QUIET_ARGS, findChromium } from './scripts/chromium_path.ts';

export const E2E_ADMIN_TOKEN = process.env.ORVIX_ADMIN_TOKEN ?? 'e2e-admin-token';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: 'http://127.0.0.1:4174',
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 600, height: 1000 },
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_QUIET_ARGS,
    },
  },
  webServer: {
    command: 'npm run models && npm exec -- tsx scripts/start.ts --e2e',
    url: 'http://127.0.0.1:4174',
    timeout: 240_000,
    reuseExistingServer: false,
    env: { ORVIX_ADMIN_TOKEN: E2E_ADMIN_TOKEN },
  },
});
