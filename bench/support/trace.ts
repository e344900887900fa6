// A Chromium trace of the page under test, kept for the DevTools performance panel, and a short
// breakdown of the page's main thread between two performance marks read from it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type {} from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';

export const TRACE_DIR = '.bench-results';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
];

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      url?: string;
      documentLoaderURL?: string;
    };
  };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string };
}

/** Where a sampled function's code comes from, for the breakdown. */
function origin(url: string): string {
  if (url === '') return 'built-in functions';
  // Dependencies are served as Vite's prebundled chunks, named after a module of each.
  const chunk = /\/deps\/([^/?]+)/.exec(url)?.[1];
  if (chunk !== undefined) {
    if (/^(react|profiling|client|scheduler|jsx)/.test(chunk)) return 'React';
    if (chunk.startsWith('luxon')) return 'luxon';
    if (/^(uuid|p-queue)/.test(chunk)) return 'other libraries';
    return 'MUI and Emotion';
  }
  if (/react-dom|scheduler|\/react\//.test(url)) return 'React';
  if (/@mui|@emotion|stylis/.test(url)) return 'MUI and Emotion';
  if (/sqlite/.test(url)) return 'SQLite port';
  if (/luxon/.test(url)) return 'luxon';
  if (/\/src\//.test(url)) return 'app code';
  if (/\/bench\//.test(url)) return 'benchmark';
  if (/__vitest|@vitest|tinyspy|chai/.test(url)) return 'test runner';
  return 'other libraries';
}

/** The profile's entries for what is not code of the page. */
const SPECIAL_NODES: Record<string, string> = {
  '(idle)': 'idle',
  '(program)': 'browser (native)',
  '(garbage collector)': 'garbage collection',
  '(root)': 'browser (native)',
};

/** Main-thread events folded into what they are. */
function kind(name: string): string | null {
  if (/GC|Finalize|Sweep|Marking|Scavenge/i.test(name)) return 'garbage collection';
  if (name === 'UpdateLayoutTree' || name === 'RecalculateStyles' || name === 'ParseAuthorStyleSheet') return 'style';
  if (name === 'Layout' || name === 'IntersectionObserverController::computeIntersections') return 'layout';
  if (['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'Commit', 'CompositeLayers', 'RasterTask', 'PaintImage'].includes(name)) return 'paint and commit';
  if (['FunctionCall', 'EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'V8.Execute', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'v8.callFunction', 'v8.run'].includes(name)) return 'script';
  if (name === 'v8.deserialize' || name === 'v8.serialize' || /MessagePort|PostMessage/i.test(name)) return 'messages (structured clone)';
  if (name === 'ParseHTML') return 'HTML parsing';
  return null;
}

const format = (entries: Map<string, number>) =>
  [...entries]
    .filter(([, us]) => us >= 100)
    .sort((a, b) => b[1] - a[1])
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)} ms`)
    .join(', ');

/**
 * The main thread of the page that set `from` and `to` (performance marks), between them: the
 * self time of its trace events by kind, the longest task, and the CPU samples by code origin.
 */
export function summarizeTrace(events: readonly TraceEvent[], from: string, to: string): string {
  const mark = (name: string) => events.find((event) => event.name === name && event.args?.data !== undefined) ?? events.find((event) => event.name === name);
  const start = mark(from);
  const end = mark(to);
  if (!start || !end) return `no marks ${from} and ${to} in the trace`;
  const { pid, tid } = start;
  const thread = events
    .filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X' && event.ts >= start.ts && event.ts + (event.dur ?? 0) <= end.ts)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  // Self time: each event's length less its children's, as the performance panel counts it.
  const byKind = new Map<string, number>();
  const stack: { end: number; kind: string | null; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const done = stack.pop()!;
      const name = done.kind ?? 'other';
      byKind.set(name, (byKind.get(name) ?? 0) + Math.max(0, done.self));
    }
  };
  let longestTask = 0;
  for (const event of thread) {
    close(event.ts);
    const dur = event.dur ?? 0;
    if (event.name === 'RunTask' && stack.length === 0) longestTask = Math.max(longestTask, dur);
    const parent = stack.at(-1);
    if (parent) parent.self -= dur;
    stack.push({ end: event.ts + dur, kind: kind(event.name) ?? parent?.kind ?? null, self: dur });
  }
  close(Number.POSITIVE_INFINITY);

  // CPU samples of the main thread's profile by where their code comes from.
  const profileIds = new Set(events.filter((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid).map((event) => event.id));
  const nodes = new Map<number, ProfileNode>();
  const byOrigin = new Map<string, number>();
  const times = new Map<string | undefined, number>();
  for (const event of events) {
    if (event.pid !== pid || !profileIds.has(event.id)) continue;
    const data = event.args?.data;
    if (event.name === 'Profile') times.set(event.id, data?.startTime ?? 0);
    if (event.name !== 'ProfileChunk' || !data) continue;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    let time = times.get(event.id) ?? 0;
    for (let i = 0; i < samples.length; i++) {
      const previous = time;
      time += deltas[i] ?? 0;
      if (time < start.ts || time > end.ts) continue;
      const node = nodes.get(samples[i]!);
      const name = SPECIAL_NODES[node?.callFrame.functionName ?? ''] ?? origin(node?.callFrame.url ?? '');
      byOrigin.set(name, (byOrigin.get(name) ?? 0) + (time - previous));
    }
    times.set(event.id, time);
  }
  return [
    `main thread from ${from} to ${to}: ${((end.ts - start.ts) / 1000).toFixed(1)} ms, longest task ${(longestTask / 1000).toFixed(1)} ms`,
    `  by kind (self time): ${format(byKind)}`,
    `  CPU samples by code: ${format(byOrigin)}`,
  ].join('\n');
}

/** Starts a trace of the browser the benchmark runs in. */
export const startTrace: BrowserCommand<[]> = async (context) => {
  if (context.provider.name !== 'playwright') throw new Error('Tracing needs the playwright provider');
  await context.context.browser()!.startTracing(context.page, { categories: CATEGORIES });
};

/**
 * Ends the trace, keeps it as .bench-results/NAME.trace.json and gives the breakdown of each
 * window (a pair of mark names).
 */
export const stopTrace: BrowserCommand<[name: string, windows: [string, string][]]> = async (context, name, windows) => {
  if (context.provider.name !== 'playwright') throw new Error('Tracing needs the playwright provider');
  const buffer = await context.context.browser()!.stopTracing();
  mkdirSync(TRACE_DIR, { recursive: true });
  const path = join(TRACE_DIR, `${name}.trace.json`);
  writeFileSync(path, buffer);
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  return [`trace in ${path}`, ...windows.map(([from, to]) => summarizeTrace(traceEvents, from, to))].join('\n');
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    startTrace: () => Promise<void>;
    stopTrace: (name: string, windows: [string, string][]) => Promise<string>;
  }
}
