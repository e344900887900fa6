import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { benchBrowserTest } from '../../support/bench_browser.ts';

// The accuracy of the face engine's describer and rule on a face set folder: `npm run bench:face-accuracy`.
export default defineConfig({
  root: fileURLToPath(new URL('../../..', import.meta.url)),
  test: {
    include: ['bench/face/face_set/*.browser.bench.ts'],
    globalSetup: ['scripts/browser_test_setup.ts', 'bench/face/face_set/face_set_setup.ts'],
    testTimeout: 1_800_000,
    ...benchBrowserTest(),
  },
});
