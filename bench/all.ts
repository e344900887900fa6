// Runs every benchmark, one after the other, at full speed and with the CPU slowed down 4× (a
// tablet-class processor), and prints one table of their figures beside their goals at each:
// `npm run bench`. Each benchmark prints its own lines, kept in .bench-results/NAME-RATEx.log;
// the table reads its figures from there. ORVIX_BENCH_ONLY=name,name runs only those;
// ORVIX_BENCH_RATES=4 only that rate; ORVIX_BENCH_FROM_LOGS=1 prints the table of the last logs.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CPU_THROTTLE_VARIABLE } from './support/cpu_throttle.ts';

/**
 * The name does three jobs: it selects the benchmark in ORVIX_BENCH_ONLY, names its log file and
 * links it to its rows through `Row.bench`. A row whose `bench` matches no name here never gets an
 * output, so it is left out of the table.
 */
interface Bench {
  name: string;
  /**
   * Passed to npm as they stand. What follows a `--` goes to the script npm runs, not to npm
   * itself.
   */
  args: string[];
}

const BENCHES: Bench[] = [
  { name: 'registration', args: ['run', 'bench:registration'] },
  { name: 'face-success', args: ['run', 'bench:face-success'] },
  { name: 'camera', args: ['run', 'bench:camera'] },
  { name: 'face', args: ['run', 'bench:face', '--', 'bench/face/face.browser.bench.ts'] },
  { name: 'sync', args: ['run', 'bench:sync'] },
  { name: 'memory', args: ['run', 'bench:memory'] },
  { name: 'employees', args: ['run', 'bench:employees'] },
  { name: 'stores', args: ['run', 'bench:stores'] },
  { name: 'cold-start', args: ['run', 'bench:cold-start'] },
];

/**
 * `as const` keeps the literal types, so `CpuRate` is `1 | 4` and the goals of a row can be keyed
 * by nothing else. The table's columns follow this order.
 */
const RATES = [1, 4] as const;
type CpuRate = (typeof RATES)[number];

const RESULTS_DIR = '.bench-results';
/**
 * Matches colour sequences such as ESC[32m, which would otherwise sit between the words and
 * numbers that the patterns of `ROWS` expect side by side.
 */
const ANSI_COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
/**
 * 30 minutes for one benchmark at one rate, not for the whole run.
 */
const BENCH_TIMEOUT_MS = 30 * 60_000;

/** What a row's figure must meet at one CPU rate: its text, and the check of the figures read. */
interface Goal {
  text: string;
  /**
   * Gets the `values` of the row's `read`. The goals built below check the first one alone, so a
   * reader must put the judged figure first.
   */
  met: (values: number[]) => boolean;
}

/** One row of the table: what, its figures read from its benchmark's output, and the goal at each CPU rate. */
interface Row {
  bench: string;
  measure: string;
  /** The figure as printed and the values its goal checks; null when the output has none. */
  read: (output: string) => { figure: string; values: number[] } | null;
  /** By CPU rate; a rate without one shows the figure and no verdict. */
  goals: Partial<Record<CpuRate, Goal>>;
  /** Why the row has no figure at a slowed-down CPU, when it cannot be slowed down. */
  notThrottled?: string;
}

/**
 * An absent capture becomes NaN, which fails both `<=` and `>=`: the verdict is then MISSED, never
 * met by accident.
 */
const num = (text: string | undefined) => Number(text ?? Number.NaN);
/**
 * Rounds for display alone: 3.456 prints as "3.46 ms" and 100.4 as "100 ms". Goals check the
 * unrounded value, so a printed "100 ms" can still miss a goal of 100.
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
/**
 * `unit` and `what` are only text. The limit must be in the unit that the row's `read` returns,
 * and `what` must name the figure it puts first in `values`.
 */
const atMost = (limit: number, unit = 'ms', what = 'p95'): Goal => ({ text: `${what} ≤ ${limit} ${unit}`, met: ([value]) => value! <= limit });
const atLeast = (limit: number, unit: string): Goal => ({ text: `≥ ${limit} ${unit}`, met: ([value]) => value! >= limit });

/** p50 and p95 from the `nth` match of `pattern`, the goal on the p95. */
function percentiles(pattern: RegExp, nth = 0): Row['read'] {
  // The reader keeps `pattern` and `nth` for later, as the output exists only once the benchmark
  // has run. From "p50 12.3 ms, p95 45.6 ms" it gives the figure "p50 12 ms, p95 46 ms" and the
  // values [45.6].
  return (output) => {
    // `matchAll` throws on a pattern without the `g` flag, so the pattern is rebuilt with it;
    // flags of its own would be lost. `nth` counts from 0, and one past the last match gives
    // undefined, hence null.
    const match = [...output.matchAll(new RegExp(pattern.source, 'g'))][nth];
    if (!match) return null;
    const [p50, p95] = [num(match[1]), num(match[2])];
    return { figure: `p50 ${ms(p50)}, p95 ${ms(p95)}`, values: [p95] };
  };
}

/** One value in ms from `pattern`. */
function single(pattern: RegExp): Row['read'] {
  return (output) => {
    // The same RegExp object reads the output of each rate. Without the `g` flag, `exec` starts at
    // the beginning every time; with it, the second read would start where the first one stopped.
    const match = pattern.exec(output);
    return match ? { figure: ms(num(match[1])), values: [num(match[1])] } : null;
  };
}

/**
 * The patterns repeat the wording the benchmarks print, so the two must change together: a
 * reworded line shows up here as "missing". Rows appear in the table in this order.
 */
const ROWS: Row[] = [
  {
    bench: 'registration',
    measure: 'keypad registration (confirm → success screen, 150,000 stored, live delivery on)',
    read: percentiles(/confirm → success screen painted\s+runs\s+\d+\s+p50\s+([\d.]+) ms\s+p95\s+([\d.]+) ms/),
    goals: { 1: atMost(30), 4: atMost(100) },
  },
  {
    bench: 'face-success',
    measure: 'face shown to the fake camera → success screen',
    read: percentiles(/face shown → success screen painted\s+runs\s+\d+\s+p50 ([\d.]+) ms, p95 ([\d.]+) ms/),
    goals: { 1: atMost(400), 4: atMost(1500) },
  },
  {
    bench: 'face-success',
    measure: 'longest main-thread task during a face capture and identification',
    read: single(/longest main-thread task during a face capture and identification: ([\d.]+) ms/),
    goals: { 1: atMost(50, 'ms', ''), 4: atMost(50, 'ms', '') },
  },
  {
    bench: 'face-success',
    measure: 'camera preview frames painted during an identification',
    read: (output) => {
      const match = /camera preview frames painted during an identification: worst ([\d.]+)\/s/.exec(output);
      return match ? { figure: `worst ${match[1]}/s`, values: [num(match[1])] } : null;
    },
    goals: { 1: atLeast(24, 'frames/s'), 4: atLeast(15, 'frames/s') },
  },
  ...['640x480', '1280x720'].map(
    (size): Row => ({
      bench: 'camera',
      measure: `examined frames per second, QR component, ${size}`,
      read: (output) => {
        // Both frame sizes print the same lines, so the match starts at the heading of this size.
        // The lazy `*?` crosses line breaks and stops at the first examined figure after it; a
        // greedy one would run on to the last in the output.
        const match = new RegExp(`camera pipeline at ${size}[\\s\\S]*?([\\d.]+) frames/s examined`).exec(output);
        return match ? { figure: `${match[1]} frames/s`, values: [num(match[1])] } : null;
      },
      goals: size === '640x480' ? { 1: atLeast(20, 'frames/s'), 4: atLeast(10, 'frames/s') } : { 1: atLeast(10, 'frames/s') },
    }),
  ),
  ...(['boundingBoxOnly', 'faceMesh'] as const).map(
    (option): Row => ({
      bench: 'face',
      measure: `face detection, 640×480 frame (${option})`,
      read: percentiles(new RegExp(`detection of a 640×480 frame, ${option}: p50 ([\\d.]+) ms, p95 ([\\d.]+) ms`)),
      goals: { 1: atMost(100) },
    }),
  ),
  ...[
    { count: 10_000, goal: 150 },
    { count: 100_000, goal: 250 },
  ].map(
    ({ count, goal }): Row => ({
      bench: 'face',
      measure: `identification among ${count.toLocaleString('en')} enrolled faces (description + search)`,
      read: percentiles(new RegExp(`identifyFace with ${count} descriptors: p50 ([\\d.]+) ms, p95 ([\\d.]+) ms`)),
      goals: { 1: atMost(goal) },
    }),
  ),
  {
    bench: 'sync',
    measure: 'employee sync of 100,000 (download to stored): wall',
    read: (output) => {
      const match = /wall p50 (\d+) ms, worst (\d+) ms/.exec(output);
      // The goal is on the worst run, the p50 is only shown. With "wall p50 812 ms, worst 1040 ms"
      // the value is 1040: MISSED against 1000 at 1×, met against 4000 at 4×.
      return match ? { figure: `p50 ${match[1]} ms, worst ${match[2]} ms`, values: [num(match[2])] } : null;
    },
    // At 4× the benchmark counts the SQLite worker's busy time four times, which Chromium does not slow.
    goals: { 1: atMost(1000, 'ms', 'worst'), 4: atMost(4000, 'ms', 'worst') },
  },
  {
    bench: 'sync',
    measure: 'employee sync of 100,000: longest main-thread gap',
    read: (output) => {
      const match = /longest task p50 ([\d.]+) ms, worst ([\d.]+) ms/.exec(output);
      // As for the wall time, the worst run is judged and the p50 only shown.
      return match ? { figure: `p50 ${match[1]} ms, worst ${match[2]} ms`, values: [num(match[2])] } : null;
    },
    goals: { 1: atMost(16, 'ms', 'worst'), 4: atMost(50, 'ms', 'worst') },
  },
  {
    bench: 'memory',
    measure: 'memory page, first opening in a new document: first card',
    read: single(/first opening \(React's and MUI's first render in the document\): first card after ([\d.]+) ms/),
    goals: { 1: atMost(50, 'ms', ''), 4: atMost(200, 'ms', '') },
  },
  {
    bench: 'memory',
    measure: 'memory page, first opening in a new document: longest frame',
    read: single(/first opening \(React's and MUI's first render in the document\): first card after [\d.]+ ms, longest frame gap ([\d.]+) ms/),
    goals: { 1: atMost(50, 'ms', ''), 4: atMost(100, 'ms', '') },
  },
  {
    bench: 'memory',
    measure: 'memory page, opening again: first card',
    read: single(/opening again: first card on screen after ([\d.]+) ms/),
    goals: { 1: atMost(50, 'ms', ''), 4: atMost(200, 'ms', '') },
  },
  {
    bench: 'memory',
    measure: 'memory page, 20 pages loaded after: longest frame',
    read: single(/longest frame after the first opening: ([\d.]+) ms/),
    goals: { 1: atMost(50, 'ms', ''), 4: atMost(100, 'ms', '') },
  },
  {
    bench: 'employees',
    measure: 'employees view over 100,000, first opening in a new document: first card',
    read: single(/100000 employees: first opening \(React's and MUI's first render in the document\): first card after ([\d.]+) ms/),
    goals: { 1: atMost(200, 'ms', '') },
  },
  {
    bench: 'employees',
    measure: 'employees view over 200,000, opening: first card',
    read: single(/200000 employees: opening again: first card on screen after ([\d.]+) ms/),
    goals: {},
  },
  ...[100_000, 200_000].map(
    (count): Row => ({
      bench: 'employees',
      measure: `employees view over ${count.toLocaleString('en')}: search keystroke → list painted`,
      read: percentiles(new RegExp(`${count} employees: search keystroke → list painted, \\d+ keystrokes: p50 ([\\d.]+) ms, p95 ([\\d.]+) ms`)),
      goals: count === 100_000 ? { 1: atMost(100) } : {},
    }),
  ),
  ...['SQLite Wasm on OPFS, Chromium', 'node:sqlite'].map(
    (where, nth): Row => ({
      bench: 'stores',
      measure: `work-point insert with 150,000 stored (${where})`,
      read: percentiles(/insert \(150000 stored\)\s+runs\s+\d+\s+p50\s+([\d.]+) ms\s+p95\s+([\d.]+) ms/, nth),
      goals: { 1: atMost(50) },
      ...(nth === 1 ? { notThrottled: 'Node, not throttled' } : {}),
    }),
  ),
  {
    bench: 'cold-start',
    measure: "cold start to an interactive home page (Chromium started → a tap's digit shown)",
    read: percentiles(/cold start p50 (\d+) ms, p95 (\d+) ms/),
    goals: { 1: atMost(600), 4: atMost(1200) },
  },
  {
    bench: 'cold-start',
    measure: "of which the app's own start (navigation → keypad shown)",
    read: percentiles(/app's own start p50 (\d+) ms, p95 (\d+) ms/),
    goals: {},
  },
  {
    bench: 'cold-start',
    measure: 'initial JavaScript (before the first paint), gzip',
    read: (output) => {
      // The cold start output has two gzip figures. The words before the colon pick the initial
      // one, which is in kB of 1000 bytes.
      const match = /before the first paint\): \d+ files, \d+ kB, gzip ([\d.]+) kB/.exec(output);
      return match ? { figure: `${match[1]} kB`, values: [num(match[1])] } : null;
    },
    goals: { 1: atMost(300, 'kB', '') },
    notThrottled: 'a size, no CPU',
  },
  {
    bench: 'cold-start',
    measure: 'app JavaScript, gzip (no wasm, no models)',
    read: (output) => {
      // The unit alone tells this figure from the initial one: only the whole app's size is
      // printed in KiB of 1024 bytes, so the limit of 1024 is 1 MiB.
      const match = /gzip (\d+) KiB/.exec(output);
      return match ? { figure: `${match[1]} KiB`, values: [num(match[1])] } : null;
    },
    goals: { 1: atMost(1024, 'KiB', '') },
    notThrottled: 'a size, no CPU',
  },
];

/**
 * Runs one benchmark to its end and resolves with its text and exit code. A failing benchmark
 * resolves too, so the caller must look at `code`; it is null when a signal ended the process.
 */
function run(bench: Bench, rate: CpuRate): Promise<{ output: string; code: number | null }> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  // Opening the stream empties the log of an earlier run with the same name and rate.
  const log = createWriteStream(logPath(bench.name, rate));
  return new Promise((resolve) => {
    // The rate comes last in the object, so it replaces a value already set in the environment.
    const env = { ...process.env, NO_COLOR: '1', [CPU_THROTTLE_VARIABLE]: String(rate) };
    const child = spawn('npm', bench.args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    let output = '';
    // Serves stdout and stderr alike, so both end up in one text in the order their chunks arrive.
    // The log gets the bytes untouched.
    const keep = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      log.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    // This only asks the process to stop; the promise still waits for `close`.
    const timer = setTimeout(() => child.kill('SIGTERM'), BENCH_TIMEOUT_MS);
    // `close` comes after both pipes have ended, while `exit` can come before the last chunk, and
    // the figures are often printed last.
    child.on('close', (code) => {
      clearTimeout(timer);
      log.end();
      // The figures are read from plain text, whatever colours a tool still sends.
      resolve({ output: output.replace(ANSI_COLOUR, ''), code });
    });
  });
}

/**
 * A `const`, unlike the hoisted `run` that uses it, so the loop that calls `run` has to stay below
 * this line.
 */
const logPath = (name: string, rate: CpuRate) => join(RESULTS_DIR, `${name}-${rate}x.log`);

/**
 * Names must match in full: `face` does not select `face-success`. Unset means every benchmark.
 */
const only = process.env.ORVIX_BENCH_ONLY?.split(',').filter(Boolean);
const askedRates = process.env.ORVIX_BENCH_RATES?.split(',').map(Number);
/**
 * Filtering `RATES` keeps its order and type: "4,1" still gives 1 then 4, and a rate not listed
 * there is ignored.
 */
const rates = RATES.filter((rate) => !askedRates || askedRates.includes(rate));
// The table again from the logs of an earlier run, without running anything.
const fromLogs = process.env.ORVIX_BENCH_FROM_LOGS === '1';
/**
 * Filled by the loop below under keys such as `sync@4`, then read for the table and the exit code.
 * An absent key means that the benchmark did not run at that rate.
 */
const outputs = new Map<string, { output: string; code: number | null }>();
const key = (name: string, rate: CpuRate) => `${name}@${rate}`;
for (const bench of BENCHES) {
  if (only && !only.includes(bench.name)) continue;
  for (const rate of rates) {
    if (fromLogs) {
      // A log does not hold the exit code, so 0 is assumed: a figure absent from it reads
      // "missing", not "benchmark failed". Without a log the entry stays absent.
      if (existsSync(logPath(bench.name, rate))) outputs.set(key(bench.name, rate), { output: readFileSync(logPath(bench.name, rate), 'utf8'), code: 0 });
      continue;
    }
    const started = Date.now();
    console.log(`running ${bench.name} at ${rate}× CPU (${CPU_THROTTLE_VARIABLE}=${rate} npm ${bench.args.join(' ')}) ...`);
    // Awaited here so that two benchmarks never compete for the CPU. A failure does not stop the
    // loop; the remaining ones still run.
    const result = await run(bench, rate);
    const seconds = (Date.now() - started) / 1000;
    outputs.set(key(bench.name, rate), result);
    console.log(`  ${result.code === 0 ? 'done' : `failed with ${String(result.code)}`} in ${seconds.toFixed(0)} s, output in ${logPath(bench.name, rate)}`);
  }
}

/** The output of the row's benchmark at `rate`, when it ran. */
function outputsOf(row: Row, rate: CpuRate): { output: string; code: number | null }[] {
  const result = outputs.get(key(row.bench, rate));
  return result ? [result] : [];
}

/** The figure, goal and verdict of `row` at `rate`; a figure no output holds is missing, never made up. */
function cells(row: Row, rate: CpuRate): string[] {
  // Comes before the look at the outputs, so the reason shows whether or not the benchmark ran at
  // this rate.
  if (rate !== 1 && row.notThrottled) return [row.notThrottled, '', ''];
  const results = outputsOf(row, rate);
  const goal = row.goals[rate];
  // Reached when the row is in the table because of its other rate.
  if (results.length === 0) return ['not run', goal?.text ?? '—', ''];
  const read = results.map((result) => row.read(result.output)).find((value) => value !== null) ?? null;
  const failed = results[0]!.code !== 0;
  // A benchmark that failed after printing its figure still shows it, with its verdict; the exit
  // code only chooses the text when there is no figure.
  const figure = read?.figure ?? (failed ? 'benchmark failed' : 'missing');
  const verdict = read === null || !goal ? '' : goal.met(read.values) ? 'met' : 'MISSED';
  return [figure, goal?.text ?? '—', verdict];
}

/**
 * Three columns per rate, the last one untitled for the verdict. `cells` must return as many, or
 * the columns shift.
 */
const header = ['measure', ...rates.flatMap((rate) => [`${rate}× CPU`, 'goal', ''])];
// Every row of a benchmark that ran.
const lines = ROWS.filter((row) => rates.some((rate) => outputsOf(row, rate).length > 0)).map((row) => [
  row.measure,
  ...rates.flatMap((rate) => cells(row, rate)),
]);
const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i]!.length)));
/**
 * Padding fills the last column too, and `trimEnd` takes it off again.
 */
const format = (cellsOfLine: string[]) => cellsOfLine.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd();
console.log(`\n${format(header)}\n${lines.map(format).join('\n')}`);
// Only a benchmark's own exit code makes this run fail; a MISSED goal does not. Setting `exitCode`
// instead of calling `process.exit` lets the table finish printing.
process.exitCode = [...outputs.values()].some((result) => result.code !== 0) ? 1 : 0;
