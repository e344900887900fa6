import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { benchBrowserTest } from './bench_browser.ts';

/**
 * A benchmark of React pages in Chromium on React's production build, as the terminal runs them.
 * `name` is its folder under bench/; `prebundle` the dependencies its pages load; `globalSetup`
 * and `browserArgs` what it needs besides (fixtures made first, a fake camera); `profiling` puts
 * React's profiling build in place of the production one, so that `<Profiler>` reports commits.
 */
export function productionPageBenchConfig(
  name: string,
  prebundle: readonly string[],
  extra: { globalSetup?: string[]; browserArgs?: readonly string[]; profiling?: boolean } = {},
) {
  // Vite decides the JSX runtime and React's build from this before reading the config.
  process.env.NODE_ENV = 'production';
  return defineConfig({
    root: fileURLToPath(new URL('../..', import.meta.url)),
    plugins: [react()],
    resolve: { alias: extra.profiling ? [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] : [] },
    mode: 'production',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    // A dependency cache of its own: the production build of React is bundled differently.
    cacheDir: `node_modules/.vite/bench-${name.replaceAll('_', '-')}`,
    worker: { format: 'es' },
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm', '@vladmandic/human'],
      include: ['@mui/material', '@mui/material/styles', 'react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'luxon', ...(extra.profiling ? ['react-dom/profiling'] : []), ...prebundle],
    },
    test: {
      include: [`bench/${name}/*.browser.bench.tsx`],
      globalSetup: extra.globalSetup ?? [],
      testTimeout: 900_000,
      ...benchBrowserTest(extra.browserArgs),
    },
  });
}
