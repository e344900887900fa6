import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { fakeCameraArgs } from '../../scripts/fake_camera.ts';
import { benchBrowserTest } from '../support/bench_browser.ts';
import { processCpuTimes } from './cpu_command.ts';
import { BENCH_VIDEOS } from './videos.ts';

// The camera pipeline in Chromium on the fake camera, one run per frame size: `npm run bench:camera`.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    projects: BENCH_VIDEOS.map((video) => ({
      test: {
        name: `camera ${video.name}`,
        include: ['bench/camera/*.browser.bench.ts'],
        globalSetup: ['bench/camera/setup.ts'],
        testTimeout: 120_000,
        ...benchBrowserTest(fakeCameraArgs(video.path), { processCpuTimes }),
      },
    })),
  },
});
