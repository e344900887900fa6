import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fakeCameraArgs } from '../../scripts/fake_camera.ts';
import { FACE_VIDEO } from '../../scripts/make_face_fixtures.ts';
import { headlessChromium } from '../../scripts/vitest_chromium.ts';

// Vite decides the JSX runtime and React's build from this before reading the config.
process.env.NODE_ENV = 'production';

// A face in front of the fake camera until the home page's success screen: `npm run bench:face-success`.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  plugins: [react()],
  // What the terminal runs: React's production build, not its development checks.
  mode: 'production',
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  cacheDir: 'node_modules/.vite/bench-face-success',
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm', '@vladmandic/human'],
    include: ['@mui/material', '@mui/material/styles', 'react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'luxon', 'uuid', 'p-queue'],
  },
  test: {
    include: ['bench/face_success/*.browser.bench.tsx'],
    // The face pictures and their fake camera video, and the face models.
    globalSetup: ['scripts/browser_test_setup.ts'],
    testTimeout: 900_000,
    browser: headlessChromium(fakeCameraArgs(FACE_VIDEO)),
  },
});
