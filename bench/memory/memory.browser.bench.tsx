/*
 * Only SQLite runs on the benchmark's real storage here; files, preferences and connectivity are
 * in-memory. The page is mounted twice over one scope and then driven through the DOM alone. One
 * FrameWatch runs from before the first mount to the last page, and its time-stamped gaps are
 * split afterwards into first opening, second opening and paging. Ids run consecutively with the
 * newest highest, so the lowest id in the document shows how far the list has loaded. The time
 * goals appear only in the printed report; the assertions check ids and the card count.
 */
import { createRoot } from 'react-dom/client';
import { DateTime } from 'luxon';
import { expect, it } from 'vitest';
import { AppScope } from '../../src/commands/app_scope.ts';
import { setRootContext } from '../../src/commands/root_context.ts';
import { RECORDS_DATABASE } from '../../src/data-services/records_data_service.ts';
import { SnackbarMessenger } from '../../src/helpers/snackbar_messenger.ts';
import { MainAppController } from '../../src/main_app_controller.ts';
import { connectivity } from '../../src/platform/connectivity/definitions.ts';
import { MemoryConnectivity } from '../../src/platform/connectivity/memory.ts';
import { fileSystem } from '../../src/platform/file_system/definitions.ts';
import { MemoryFileSystem } from '../../src/platform/file_system/memory.ts';
import { preferences } from '../../src/platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../src/platform/preferences/memory.ts';
import { sqlite } from '../../src/platform/sqlite/definitions.ts';
import { CheckConnectivity } from '../../src/services/check_connectivity.ts';
import { AppScopeProvider } from '../../src/views/app_scope_context.tsx';
import { MemoryPage } from '../../src/views/memory/memory_view.tsx';
import { RootProviders } from '../../src/views/root_contexts.tsx';
import { domChange, nextFrame } from '../support/dom.ts';
import { benchPool } from '../support/opfs_pool.ts';
import { percentile } from '../support/percentile.ts';
import { seedRecords, trace, type StoredRecord } from '../support/stored_records.ts';

/*
 * The memory page over 150,000 work points stored on OPFS, in Chromium with React's production
 * build: the time from mounting the page to its first card on the screen, then 20 presses of
 * the load button, each waited for, with the longest frame seen meanwhile (gaps between
 * animation frames, and Chromium's long animation frames where it reports them).
 */

const STORED_RECORDS = 150_000;
const PAGES = 20;
/**
 * Must match the number of rows one press loads: the paging loop waits for the lowest id to fall
 * by exactly this much.
 */
const PAGE_SIZE = 100;
const GOAL_FIRST_CARD_MS = 200;
const GOAL_FRAME_MS = 50;

/**
 * Read once, so every row's date counts back from the same instant. The 100 days are 144,000
 * minutes, which puts rows 0.96 minutes apart: row 75,000 lands 72,000 minutes, or 50 days, back.
 */
const today = DateTime.local();
// Spread over the last 100 days, the newest last; half with metadata, one in seven undelivered, one in five offline.
const storedRecord = (n: number): StoredRecord => ({
  trace: trace(n),
  cpf: String(10_000_000_000 + (n % 1000)),
  date: `${today.minus({ minutes: Math.floor(((STORED_RECORDS - n) * 100 * 24 * 60) / STORED_RECORDS) }).toFormat("yyyy-MM-dd'T'HH:mm")}:00-0300`,
  timezone: 'America/Sao_Paulo',
  metadata: n % 2 === 0 ? '{"terminal":"Recepção","serialNumber":"---"}' : null,
  retries: 0,
  done: n % 7 !== 0,
  offline: n % 5 === 0,
  error: false,
});

/** Gaps between consecutive animation frames while it runs, with the time each ended. */
class FrameWatch {
  readonly gaps: { gap: number; at: number }[] = [];
  /**
   * Zero means no frame has been seen yet, so the first callback sets the baseline without
   * recording a gap.
   */
  private last = 0;
  private running = true;

  constructor() {
    const tick = (time: number) => {
      if (this.last !== 0) this.gaps.push({ gap: time - this.last, at: time });
      this.last = time;
      if (this.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  /**
   * A callback already requested still runs once more and adds its gap, then requests no other.
   */
  stop(): void {
    this.running = false;
  }
}

/**
 * Ids in document order, of the cards rendered at this moment only, not of all rows loaded.
 */
const cardIds = () => Array.from(document.querySelectorAll('[data-record-id]'), (card) => Number(card.getAttribute('data-record-id')));
const loadButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="Carregar mais"]');
const list = () => document.querySelector<HTMLElement>('[data-page="memory"] [role="list"]')!;

it('times the memory page over 150,000 stored rows', async () => {
  const pool = benchPool('memory');
  const port = pool.port;
  sqlite.install(port);
  fileSystem.install(new MemoryFileSystem());
  preferences.install(new MemoryPreferences());
  const network = new MemoryConnectivity('wifi', true);
  connectivity.install(network);
  await seedRecords(port, STORED_RECORDS, storedRecord);

  const scope = new AppScope({ checkConnectivity: new CheckConnectivity(() => network, () => 'bench.host') });
  setRootContext(scope);
  scope.appModel.machineId = 'machine';
  // The home page has had the store open since it started, long before this page is opened.
  await scope.recordsDataService.getByTrace(trace(0));

  const longFrames: number[] = [];
  const observer = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
    ? new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) longFrames.push(entry.duration);
      })
    : null;
  // Unbuffered, so long frames from before this point, such as those during seeding, stay out.
  observer?.observe({ type: 'long-animation-frame', buffered: false });

  const messenger = new SnackbarMessenger();
  const root = new MainAppController({ scope, messenger, promptPassword: async () => null });
  const container = document.createElement('div');
  document.body.append(container);
  const frames = new FrameWatch();

  /** Mounts the page; resolves with the time to its first card painted and the root to unmount. */
  const open = async () => {
    const reactRoot = createRoot(container);
    const mounted = performance.now();
    reactRoot.render(
      <AppScopeProvider scope={scope}>
        <RootProviders messenger={messenger} controller={root}>
          <div style={{ position: 'fixed', top: 0, left: 0, width: 600, height: 900 }}>
            <MemoryPage />
          </div>
        </RootProviders>
      </AppScopeProvider>,
    );
    await domChange(() => cardIds().length > 0);
    // The card is in the DOM but perhaps not yet painted, so the frame wait is part of the
    // measured time.
    await nextFrame();
    return { reactRoot, mounted, firstCard: performance.now() - mounted };
  };

  // The first render of React and MUI in this document, then the page opened again as after going back.
  const cold = await open();
  // Turns the duration back into a page time, comparable with the frame timestamps.
  const coldEnd = cold.mounted + cold.firstCard;
  cold.reactRoot.unmount();
  // Gaps during this pause fall in neither opening's window, since the first ends at coldEnd and
  // the second starts at its own mount.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const { reactRoot, mounted, firstCard } = await open();
  expect(cardIds()[0]).toBe(STORED_RECORDS);

  const pageTimes: number[] = [];
  const presses: number[] = [];
  for (let page = 1; page <= PAGES; page++) {
    // Brings the end of the list into view, so that the lowest loaded card is in the document when
    // its id is read below.
    list().scrollTo({ top: list().scrollHeight });
    // A load holds the button for a second after it ended.
    await domChange(() => loadButton() !== null && loadButton()!.querySelector('[role="progressbar"]') === null);
    // On the first press this is 149,901, and the press is complete once 149,801 is rendered.
    const lastBefore = Math.min(...cardIds());
    const start = performance.now();
    presses.push(start);
    loadButton()!.click();
    // Read in the same synchronous run as the click, before the rows asked for can have arrived.
    // Scrolling before the list has grown would only reach the old end.
    const heightBefore = list().scrollHeight;
    await domChange(() => list().scrollHeight > heightBefore);
    // The new rows' last card is rendered only near the view, so without this second scroll the
    // wait for its id would not end.
    list().scrollTo({ top: list().scrollHeight });
    await domChange(() => Math.min(...cardIds()) === lastBefore - PAGE_SIZE);
    await nextFrame();
    pageTimes.push(performance.now() - start);
  }
  frames.stop();
  observer?.disconnect();
  // Counted while the page is still mounted, as both values come from the document.
  const rendered = cardIds().length;
  const lowest = Math.min(...cardIds());

  const firstCardAt = mounted + firstCard;
  // A gap belongs to the window in which it ended. Windows exclude their start and include their
  // end, so a gap ending exactly at firstCardAt counts for the opening and not again for the
  // paging. Ascending order makes the last entry the longest.
  const during = (from: number, to: number) =>
    frames.gaps.filter((frame) => frame.at > from && frame.at <= to).map((frame) => frame.gap).sort((a, b) => a - b);
  const coldGaps = during(cold.mounted, coldEnd);
  const mountGaps = during(mounted, firstCardAt);
  const gaps = during(firstCardAt, Number.POSITIVE_INFINITY);
  pageTimes.sort((a, b) => a - b);
  // Leaves the first opening out; an empty window counts as 0.
  const longest = Math.max(mountGaps.at(-1) ?? 0, gaps.at(-1) ?? 0);
  console.log(
    [
      `memory page over ${STORED_RECORDS.toLocaleString('en')} stored rows, ${navigator.userAgent}, React production build`,
      `first opening (React's and MUI's first render in the document): first card after ${cold.firstCard.toFixed(1)} ms, longest frame gap ${(coldGaps.at(-1) ?? 0).toFixed(1)} ms`,
      `opening again: first card on screen after ${firstCard.toFixed(1)} ms (goal ≤ ${GOAL_FIRST_CARD_MS} ms), longest frame gap ${(mountGaps.at(-1) ?? 0).toFixed(1)} ms`,
      `${PAGES} pages loaded (${(PAGES + 1) * PAGE_SIZE} rows, lowest id ${lowest}); press → new cards painted: p50 ${percentile(pageTimes, 0.5).toFixed(1)} ms, max ${pageTimes.at(-1)!.toFixed(1)} ms`,
      `while loading the pages: ${gaps.length} frames, gap p50 ${percentile(gaps, 0.5).toFixed(1)} ms, p99 ${percentile(gaps, 0.99).toFixed(1)} ms, max ${(gaps.at(-1) ?? 0).toFixed(1)} ms`,
      observer
        ? `long animation frames (over 50 ms) in the whole run: ${longFrames.length}${longFrames.length ? `, longest ${Math.max(...longFrames).toFixed(1)} ms` : ''}`
        : 'long animation frames not reported by this browser',
      `longest frame after the first opening: ${longest.toFixed(1)} ms (goal ≤ ${GOAL_FRAME_MS} ms); cards in the document at the end: ${rendered}`,
    ].join('\n'),
  );

  reactRoot.unmount();
  container.remove();
  await scope.dispose();
  setRootContext(null);
  await pool.remove([RECORDS_DATABASE]);
  // The first page and 20 more make 2,100 rows: 150,000 - 2,100 + 1 = 147,901.
  expect(lowest).toBe(STORED_RECORDS - (PAGES + 1) * PAGE_SIZE + 1);
  // Of those 2,100 loaded rows only the ones near the view may have cards in the document.
  expect(rendered).toBeLessThan(60);
});
