import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { headlessChromium } from '../../scripts/vitest_chromium.ts';

// Vite decides the JSX runtime and React's build from this before reading the config.
process.env.NODE_ENV = 'production';

// The memory page in a real browser, kept out of the test projects: `npm run bench:memory`.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  plugins: [react()],
  // What the terminal runs: React's production build, not its development checks.
  mode: 'production',
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  // A dependency cache of its own: the production build of React is bundled differently.
  cacheDir: 'node_modules/.vite/bench-memory',
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm', '@vladmandic/human'],
    include: ['@mui/material', '@mui/material/styles', 'react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'luxon', 'react-window'],
  },
  test: {
    include: ['bench/memory/*.browser.bench.tsx'],
    testTimeout: 900_000,
    browser: headlessChromium(),
  },
});
