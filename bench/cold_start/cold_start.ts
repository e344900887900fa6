// Cold start of the built terminal to an interactive home page, and the gzip size of its
// JavaScript: `npm run bench:cold-start`. The terminal is logged in once; each run then starts a
// new Chromium process on that profile and times it until the keypad takes a tap. The goal is on
// that wall clock, what a person waits for; the app's own start (its navigation start to the
// keypad shown, as the page records it) and the browser's own start are printed beside it.
// `ORVIX_COLD_START_TRACE=file.json` keeps a performance trace of the last run.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect } from '@playwright/test';
import { build, preview } from 'vite';
import { AdminClient, startServices } from '../../server/index.ts';
import { DEMO_TERMINAL } from '../../server/seed/demo_data.ts';
import { KillableBrowser } from '../../e2e/killable_browser.ts';
import { cpuThrottleRate, throttlePage } from '../support/cpu_throttle.ts';
import { readPageTiming, watchPageTiming, type PageTiming } from './page_timing.ts';
import { StartTrace } from './trace.ts';

const RUNS = Number(process.env.ORVIX_COLD_START_RUNS ?? 10);
const CPU_RATE = cpuThrottleRate();
const OUT_DIR = 'dist-bench';
const TRACE_FILE = process.env.ORVIX_COLD_START_TRACE?.trim() || null;
const GOAL_COLD_START_MS = CPU_RATE > 1 ? 1_200 : 600;
const GOAL_INITIAL_GZIP_KB = 300;

async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

function sizesOf(files: readonly string[]): { files: number; raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(OUT_DIR, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/** Every JavaScript file of the build, workers included; wasm and models are other files. */
function gzipSizes(): { files: number; raw: number; gzip: number } {
  return sizesOf(readdirSync(join(OUT_DIR, 'assets')).filter((name) => name.endsWith('.js')).map((name) => join('assets', name)));
}

type BuildManifest = Record<string, { file: string; imports?: string[]; isEntry?: boolean }>;

/** The JavaScript the page loads before it can paint: the entry and what it imports statically. */
function initialSizes(): { files: number; raw: number; gzip: number } {
  const manifest = JSON.parse(readFileSync(join(OUT_DIR, '.vite/manifest.json'), 'utf8')) as BuildManifest;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.imports?.forEach(visit);
  };
  Object.keys(manifest)
    .filter((key) => manifest[key]!.isEntry === true)
    .forEach(visit);
  return sizesOf([...files].filter((file) => file.endsWith('.js')));
}

const services = await startServices({ corePort: 0, connectorPort: 0, database: ':memory:', seed: 'demo' });
const profile = mkdtempSync(join(tmpdir(), 'orvix-cold-start-'));
const browser = new KillableBrowser(profile);
let server: Awaited<ReturnType<typeof preview>> | null = null;
try {
  const admin = AdminClient.of(services);
  const key = (await admin.reset('demo')).demoTerminalKey ?? '';
  await admin.patchSettings(DEMO_TERMINAL.id, { enableFacial: false, enableQrCode: false, enableKeyboard: true });
  process.env.VITE_CORE_BASE_URL = services.coreUrl;
  process.env.VITE_CONNECTOR_BASE_URL = services.connectorUrl;
  process.env.VITE_CONNECTIVITY_TEST_HOST = `${services.coreUrl}/health`;
  await build({ logLevel: 'warn', build: { outDir: OUT_DIR, manifest: true } });
  const size = gzipSizes();
  const initial = initialSizes();
  server = await preview({ logLevel: 'warn', build: { outDir: OUT_DIR }, preview: { host: '127.0.0.1', port: await freePort(), strictPort: true } });
  const appUrl = server.resolvedUrls?.local[0] ?? '';

  const { page } = await browser.start();
  await page.goto(appUrl);
  await page.getByLabel('Token').fill(key);
  await page.getByRole('button', { name: 'Conectar' }).click();
  const confirm = page.getByRole('button', { name: 'Confirmar' }).first();
  await expect(confirm).toBeVisible({ timeout: 30_000 });
  await browser.kill();

  const samples: number[] = [];
  const launches: number[] = [];
  const timings: PageTiming[] = [];
  let traceSummary: string | null = null;
  for (let run = 0; run <= RUNS; run++) {
    const started = performance.now();
    const { page: cold } = await browser.start();
    const launched = performance.now() - started;
    // Before the app's document exists, so that its loading is slowed down too.
    await throttlePage(cold, CPU_RATE);
    await watchPageTiming(cold);
    const trace = TRACE_FILE !== null && run === RUNS ? await StartTrace.start(cold) : null;
    await cold.goto(appUrl);
    // Interactive: a tap on a key reaches the keypad and shows in its display.
    await cold.getByRole('button', { name: '1', exact: true }).click({ timeout: 30_000 });
    await expect(cold.getByTestId('identifier-display')).toHaveText('1', { timeout: 30_000 });
    const elapsed = performance.now() - started;
    const timing = await readPageTiming(cold);
    if (trace && TRACE_FILE !== null) traceSummary = await trace.stop(TRACE_FILE);
    await browser.kill();
    // The first start also fills the disk cache of the profile: not counted.
    if (run > 0) {
      samples.push(elapsed);
      launches.push(launched);
      timings.push(timing);
    }
  }
  samples.sort((a, b) => a - b);
  launches.sort((a, b) => a - b);
  const sorted = (of: (timing: PageTiming) => number) => timings.map(of).sort((a, b) => a - b);
  const shown = sorted((timing) => timing.keypadShownMs);
  const tapLatency = sorted((timing) => timing.tapShownMs - timing.tapMs);
  const pollingLag = sorted((timing) => timing.tapMs - timing.keypadShownMs);
  const p50p95 = (values: number[]) => `p50 ${percentile(values, 0.5).toFixed(0)} ms, p95 ${percentile(values, 0.95).toFixed(0)} ms`;
  console.log(
    [
      `cold start of the built app to an interactive keypad (new Chromium process, logged-in profile, ${RUNS} runs, CPU throttling ${CPU_RATE}×)`,
      `  cold start ${p50p95(samples)} (goal <= ${GOAL_COLD_START_MS} ms): wall clock, Chromium started to the digit of a tap shown`,
      `  app's own start ${p50p95(shown)}: its navigation start to its keypad shown, as the page records it`,
      `  then a tap, its event to its digit shown: ${p50p95(tapLatency)}; the tap came ${p50p95(pollingLag)} after the keypad (Playwright's polling)`,
      `  of which Chromium's own start to a blank page: ${p50p95(launches)}`,
      `  initial JavaScript (before the first paint): ${initial.files} files, ${(initial.raw / 1000).toFixed(0)} kB, gzip ${(initial.gzip / 1000).toFixed(1)} kB (goal <= ${GOAL_INITIAL_GZIP_KB} kB)`,
      `  app JavaScript: ${size.files} files, ${(size.raw / 1024).toFixed(0)} KiB, gzip ${(size.gzip / 1024).toFixed(0)} KiB`,
    ].join('\n'),
  );
  if (traceSummary !== null) console.log(`trace of the last run in ${TRACE_FILE ?? ''}\n${traceSummary}`);
} finally {
  await browser.kill();
  await server?.close();
  await services.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(OUT_DIR, { recursive: true, force: true });
}
