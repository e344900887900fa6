import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import { OneShotTimer } from '../../helpers/one_shot_timer.ts';
import type { HomePageSnapshot } from './home_page_state.ts';
import type { MonotonicClock } from './monotonic_clock.ts';

/**
 * A result stays up at least this long before the next person's replaces it: enough to see one's
 * own colour and name, short enough that a queue at shift change moves on at a badge a second.
 */
export const RESULT_GLANCE_MS = 1_000;

/**
 * Taps on a result this soon after it appears do not clear it. The confirm key sits where the
 * result appears, and a hurried double tap brings the second tap 40–300 ms after the first (300 ms
 * is the usual double-tap limit of touch platforms), the result itself ~100 ms after the first;
 * someone who means to clear it first has to see it and read their name, which takes longer than
 * half a second. 700 ms covers a double or triple tap and leaves a deliberate tap alone.
 */
export const RESULT_TAP_GUARD_MS = 700;

export type ResultKind = 'success' | 'failure';
export type Result = Partial<HomePageSnapshot> & { validationStatus: ValidationStatus };

export interface QueuedResult {
  result: Result;
  /** Seconds until it clears; `null` for the processing screen, which the outcome replaces. */
  seconds: number | null;
  tone: ResultKind | null;
}

/**
 * The results in the order they came, each on screen for a glance at least, so that each person
 * of a queue sees their own. The processing screen gives way at once.
 */
export class ResultQueue {
  private readonly waiting: QueuedResult[] = [];
  private readonly glance = new OneShotTimer();
  private shown: { status: ValidationStatus; at: number } | null = null;

  constructor(
    private readonly clock: MonotonicClock,
    private readonly display: (entry: QueuedResult) => void,
  ) {}

  show(entry: QueuedResult): void {
    const { shown } = this;
    if (this.waiting.length === 0 && (shown === null || shown.status === ValidationStatus.processing || this.shownFor() >= RESULT_GLANCE_MS)) {
      this.put(entry);
      return;
    }
    this.waiting.push(entry);
    if (!this.glance.pending) this.glance.schedule(Math.max(0, RESULT_GLANCE_MS - this.shownFor()), () => this.next());
  }

  /** Whether a tap may clear the result on screen; one this queue did not put there is not guarded. */
  tapClears(): boolean {
    if (this.shown === null) return true;
    return this.shown.status !== ValidationStatus.processing && this.shownFor() >= RESULT_TAP_GUARD_MS;
  }

  /** The result on screen was cleared; the next one, if any, takes its place. */
  cleared(): void {
    this.shown = null;
    this.glance.cancel();
    this.next();
  }

  dispose(): void {
    this.waiting.length = 0;
    this.glance.cancel();
    this.shown = null;
  }

  private next(): void {
    // A processing screen with a result already behind it would only hold that result back.
    while (this.waiting.length > 1 && this.waiting[0]!.result.validationStatus === ValidationStatus.processing) this.waiting.shift();
    const entry = this.waiting.shift();
    if (entry === undefined) return;
    this.put(entry);
    if (this.waiting.length > 0) this.glance.schedule(RESULT_GLANCE_MS, () => this.next());
  }

  private put(entry: QueuedResult): void {
    this.shown = { status: entry.result.validationStatus, at: this.clock.now() };
    this.display(entry);
  }

  private shownFor(): number {
    return this.shown === null ? Infinity : this.clock.now() - this.shown.at;
  }
}
