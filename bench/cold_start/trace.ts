// A Chromium performance trace of one start (`ORVIX_COLD_START_TRACE=file.json`), which the
// DevTools performance panel opens, and a short summary of its renderer main thread.
import type { TraceEvent } from '../support/trace.ts';
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';

/**
 * The timeline categories supply the task and nested event records that `summary` reads; dropping
 * them would leave the summary empty even though the file could still be written.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
];

/**
 * Holds the events of one trace in memory between `start` and `stop`. `start` has to run before
 * the app is navigated to, because `summary` measures everything from the navigation it finds in
 * the events.
 */
export class StartTrace {
  private readonly events: TraceEvent[] = [];
  private constructor(private readonly session: CDPSession) {}

  static async start(page: Page): Promise<StartTrace> {
    const browser = page.context().browser();
    if (!browser) throw new Error('Tracing needs the browser behind the page');
    const session = await browser.newBrowserCDPSession();
    const trace = new StartTrace(session);
    // Events arrive in several batches, so each is appended. The listener is in place before
    // `Tracing.start` is sent, so that no batch can come before it.
    session.on('Tracing.dataCollected', ({ value }) => trace.events.push(...(value as unknown as TraceEvent[])));
    await session.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
    return trace;
  }

  /** Ends the trace, writes it to `file` and gives a summary of the renderer main thread. */
  async stop(file: string): Promise<string> {
    // Subscribed before `Tracing.end` is sent, or the completion could pass unheard and the await
    // would hang. The last batches arrive before this event, so `events` is whole when written.
    const complete = new Promise<void>((resolve) => this.session.once('Tracing.tracingComplete', () => resolve()));
    await this.session.send('Tracing.end');
    await complete;
    writeFileSync(file, JSON.stringify({ traceEvents: this.events }));
    return summary(this.events);
  }
}

function summary(events: readonly TraceEvent[]): string {
  // The app's document, not the blank page before it; its renderer's main thread.
  const start = events.find((event) => event.name === 'navigationStart' && (event.args?.data?.documentLoaderURL ?? '') !== '');
  if (!start) return '  (no navigation of the app in the trace)';
  const navigation = start.ts;
  // Thread ids are compared together with the process id, which keeps out the other processes'
  // threads.
  const onMain = events.filter((event) => event.pid === start.pid && event.tid === start.tid);
  const paint = onMain.find((event) => event.name === 'firstContentfulPaint')?.ts;
  // Trace times are in microseconds: 15_000 is 15 ms. `busy` below also counts the shorter tasks.
  const tasks = onMain.filter((event) => event.ph === 'X' && event.name === 'RunTask' && event.ts >= navigation && (event.dur ?? 0) >= 15_000);
  const busy = onMain
    .filter((event) => event.ph === 'X' && event.name === 'RunTask' && event.ts >= navigation)
    .reduce((sum, event) => sum + (event.dur ?? 0), 0);
  const ms = (us: number) => (us / 1000).toFixed(0);
  const lines = tasks.map((task) => {
    // The three longest events that begin within the task. They can be nested in one another, so
    // their times may add up to more than the task's.
    const inner = onMain
      .filter((event) => event.ph === 'X' && event.ts >= task.ts && event.ts < task.ts + (task.dur ?? 0) && event.name !== 'RunTask')
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 3)
      .map((event) => `${event.name}${event.args?.data?.url ? ` ${event.args.data.url.split('/').pop() ?? ''}` : ''} ${ms(event.dur ?? 0)}`);
    return `    at ${ms(task.ts - navigation)} ms: task ${ms(task.dur ?? 0)} ms (${inner.join(', ')})`;
  });
  return [
    `  renderer main thread busy ${ms(busy)} ms in tasks; first contentful paint at ${paint === undefined ? '-' : ms(paint - navigation)} ms;`,
    '  tasks of 15 ms or more, from navigation start:',
    ...lines,
  ].join('\n');
}
