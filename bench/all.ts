// Runs every benchmark, one after the other, and prints one table of their figures beside their
// goals: `npm run bench`. Each benchmark prints its own lines, kept in .bench-results/NAME.log;
// the table reads its figures from there. ORVIX_BENCH_ONLY=name,name runs only those.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';

interface Bench {
  name: string;
  args: string[];
}

const BENCHES: Bench[] = [
  { name: 'registration', args: ['run', 'bench:registration'] },
  { name: 'face-success', args: ['run', 'bench:face-success'] },
  { name: 'camera', args: ['run', 'bench:camera'] },
  { name: 'face', args: ['run', 'bench:face', '--', 'bench/face/face.browser.bench.ts'] },
  { name: 'sync', args: ['run', 'bench:sync'] },
  { name: 'stores', args: ['run', 'bench:stores'] },
  { name: 'cold-start', args: ['run', 'bench:cold-start'] },
];

const RESULTS_DIR = '.bench-results';
const ANSI_COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const BENCH_TIMEOUT_MS = 30 * 60_000;

/** One row of the table: what, its figure read from a benchmark's output, and the goal. */
interface Row {
  bench: string;
  measure: string;
  goal: string;
  /** The figure as printed, and whether it meets the goal; null when the output has none. */
  read: (output: string) => { figure: string; met: boolean } | null;
}

const num = (text: string | undefined) => Number(text ?? Number.NaN);
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

function percentiles(pattern: RegExp, goalMs: number, nth = 0): Row['read'] {
  return (output) => {
    const match = [...output.matchAll(new RegExp(pattern.source, 'g'))][nth];
    if (!match) return null;
    const [p50, p95] = [num(match[1]), num(match[2])];
    return { figure: `p50 ${ms(p50)}, p95 ${ms(p95)}`, met: p95 <= goalMs };
  };
}

const ROWS: Row[] = [
  {
    bench: 'registration',
    measure: 'keypad registration (confirm → success screen, 150,000 stored)',
    // About one OPFS commit and two frames.
    goal: 'p95 ≤ 30 ms',
    read: percentiles(/confirm → success screen painted\s+runs\s+\d+\s+p50\s+([\d.]+) ms\s+p95\s+([\d.]+) ms/, 30),
  },
  {
    bench: 'face-success',
    measure: 'face shown to the fake camera → success screen',
    goal: 'p95 ≤ 1000 ms',
    read: percentiles(/face shown → success screen painted\s+runs\s+\d+\s+p50 ([\d.]+) ms, p95 ([\d.]+) ms/, 1000),
  },
  ...['640x480', '1280x720'].map(
    (size): Row => ({
      bench: 'camera',
      measure: `examined frames per second, QR component, ${size}`,
      goal: '≥ 10 frames/s',
      read: (output) => {
        const match = new RegExp(`camera pipeline at ${size}[\\s\\S]*?([\\d.]+) frames/s examined`).exec(output);
        return match ? { figure: `${match[1]} frames/s`, met: num(match[1]) >= 10 } : null;
      },
    }),
  ),
  ...(['boundingBoxOnly', 'faceMesh'] as const).map(
    (option): Row => ({
      bench: 'face',
      measure: `face detection, 640×480 frame (${option})`,
      goal: 'p95 ≤ 100 ms',
      read: percentiles(new RegExp(`detection of a 640×480 frame, ${option}: p50 ([\\d.]+) ms, p95 ([\\d.]+) ms`), 100),
    }),
  ),
  {
    bench: 'face',
    measure: 'identification among 10,000 enrolled faces',
    goal: 'p95 ≤ 300 ms',
    read: percentiles(/identifyFace with 10000 descriptors: p50 ([\d.]+) ms, p95 ([\d.]+) ms/, 300),
  },
  {
    bench: 'sync',
    measure: 'employee sync of 100,000 (download to stored)',
    goal: 'worst ≤ 2000 ms',
    read: (output) => {
      const match = /wall p50 (\d+) ms, worst (\d+) ms/.exec(output);
      return match ? { figure: `p50 ${match[1]} ms, worst ${match[2]} ms`, met: num(match[2]) <= 2000 } : null;
    },
  },
  ...['SQLite Wasm on OPFS, Chromium', 'node:sqlite'].map(
    (where, nth): Row => ({
      bench: 'stores',
      measure: `work-point insert with 150,000 stored (${where})`,
      goal: 'p95 ≤ 50 ms',
      read: percentiles(/insert \(150000 stored\)\s+runs\s+\d+\s+p50\s+([\d.]+) ms\s+p95\s+([\d.]+) ms/, 50, nth),
    }),
  ),
  {
    bench: 'cold-start',
    measure: 'cold start to an interactive home page',
    goal: 'p95 ≤ 3000 ms',
    read: percentiles(/cold start p50 (\d+) ms, p95 (\d+) ms/, 3000),
  },
  {
    bench: 'cold-start',
    measure: 'app JavaScript, gzip (no wasm, no models)',
    goal: '≤ 1024 KiB',
    read: (output) => {
      const match = /gzip (\d+) KiB/.exec(output);
      return match ? { figure: `${match[1]} KiB`, met: num(match[1]) <= 1024 } : null;
    },
  },
];

function run(bench: Bench): Promise<{ output: string; code: number | null }> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const log = createWriteStream(join(RESULTS_DIR, `${bench.name}.log`));
  return new Promise((resolve) => {
    const child = spawn('npm', bench.args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NO_COLOR: '1' } });
    let output = '';
    const keep = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      log.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGTERM'), BENCH_TIMEOUT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      log.end();
      // The figures are read from plain text, whatever colours a tool still sends.
      resolve({ output: output.replace(ANSI_COLOUR, ''), code });
    });
  });
}

const only = process.env.ORVIX_BENCH_ONLY?.split(',').filter(Boolean);
const outputs = new Map<string, { output: string; code: number | null; seconds: number }>();
for (const bench of BENCHES) {
  if (only && !only.includes(bench.name)) continue;
  const started = Date.now();
  console.log(`running ${bench.name} (npm ${bench.args.join(' ')}) ...`);
  const result = await run(bench);
  const seconds = (Date.now() - started) / 1000;
  outputs.set(bench.name, { ...result, seconds });
  console.log(`  ${result.code === 0 ? 'done' : `failed with ${String(result.code)}`} in ${seconds.toFixed(0)} s, output in ${join(RESULTS_DIR, `${bench.name}.log`)}`);
}

const lines = ROWS.filter((row) => outputs.has(row.bench)).map((row) => {
  const result = outputs.get(row.bench)!;
  const read = row.read(result.output);
  const figure = read?.figure ?? (result.code === 0 ? 'not in the output' : 'benchmark failed');
  const verdict = read === null ? '-' : read.met ? 'met' : 'MISSED';
  return [row.measure, figure, row.goal, verdict];
});
const widths = [0, 1, 2].map((i) => Math.max(...lines.map((line) => line[i]!.length), ['measure', 'figure', 'goal'][i]!.length));
const format = (cells: string[]) => cells.map((cell, i) => (i < 3 ? cell.padEnd(widths[i]!) : cell)).join('  ');
console.log(`\n${format(['measure', 'figure', 'goal', ''])}\n${lines.map(format).join('\n')}`);
process.exitCode = [...outputs.values()].some((result) => result.code !== 0) ? 1 : 0;
