import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_QUIET_ARGS, findChromium } from '../../scripts/chromium_path.ts';
import { fakeCameraArgs } from '../../scripts/fake_camera.ts';
import { BENCH_VIDEOS } from './videos.ts';

// The camera pipeline in Chromium on the fake camera, one run per frame size:
// `npx vitest run -c bench/camera/vitest.config.ts`.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    projects: BENCH_VIDEOS.map((video) => ({
      test: {
        name: `camera ${video.name}`,
        include: ['bench/camera/*.browser.bench.ts'],
        globalSetup: ['bench/camera/setup.ts'],
        testTimeout: 120_000,
        browser: {
          enabled: true,
          headless: true,
          provider: playwright({
            launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_QUIET_ARGS, ...fakeCameraArgs(video.path)] },
          }),
          instances: [{ browser: 'chromium' as const }],
        },
      },
    })),
  },
});
