import { DateTime } from 'luxon';
import { CAMERA_REPEAT_WINDOW_MS } from '../../constants.ts';
import { readPreference, writePreference } from '../../helpers/app_preferences.ts';
import { logText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { performanceClock, type MonotonicClock } from './monotonic_clock.ts';

interface Entry {
  /** The work point's time as its result screen showed it. */
  time: DateTime;
  /** When it was stored, on the monotonic clock. */
  at: number;
}

/** An entry as kept in the preferences: both clocks, since a reload starts a new monotonic timeline. */
interface StoredEntry {
  cpf: string;
  time: string;
  zone: string;
  at: number;
  timeline: number;
  wallAt: number;
}

/**
 * The registrations of the last `CAMERA_REPEAT_WINDOW_MS`, by CPF, so the camera inputs can tell a
 * repeat. Ages are measured on the monotonic clock, so setting the device clock either way neither
 * ends nor stretches the window. The entries are kept in the preferences and outlive the page and a
 * reload; across a reload only the wall clock links the two runs, and an entry that seems to come
 * from the future (the clock was set back meanwhile) is kept for one window at most.
 */
export class RecentRegistrations {
  private readonly byCpf = new Map<string, Entry>();
  private readonly loaded: Promise<void>;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly clock: MonotonicClock = performanceClock) {
    this.loaded = this.load();
  }

  remember(cpf: string, time: DateTime): void {
    this.byCpf.set(cpf, { time, at: this.clock.now() });
    // The screen does not wait for the preferences; writes go out one at a time, each the latest list.
    this.writes = this.writes.then(() => this.save());
  }

  /** The time of this CPF's registration within the window, if there is one. */
  async within(cpf: string): Promise<DateTime | null> {
    await this.loaded;
    this.forgetExpired();
    return this.byCpf.get(cpf)?.time ?? null;
  }

  private forgetExpired(): void {
    const now = this.clock.now();
    for (const [cpf, entry] of this.byCpf) {
      if (now - entry.at >= CAMERA_REPEAT_WINDOW_MS) this.byCpf.delete(cpf);
    }
  }

  private async load(): Promise<void> {
    let stored: unknown;
    try {
      const text = await readPreference('recentRegistrations');
      if (text === null) return;
      stored = JSON.parse(text);
    } catch (error) {
      void LogHelper.error(`Could not read the recent registrations: ${logText(error)}`);
      return;
    }
    if (!Array.isArray(stored)) return;
    const now = this.clock.now();
    for (const item of stored as unknown[]) {
      const entry = storedEntry(item);
      if (entry === null || this.byCpf.has(entry.cpf)) continue;
      const sameRun = entry.timeline === this.clock.timeline;
      const age = Math.max(0, sameRun ? now - entry.at : this.clock.wall() - entry.wallAt);
      const time = DateTime.fromISO(entry.time).setZone(entry.zone);
      if (age < CAMERA_REPEAT_WINDOW_MS && time.isValid) this.byCpf.set(entry.cpf, { time, at: now - age });
    }
  }

  private async save(): Promise<void> {
    await this.loaded;
    this.forgetExpired();
    const now = this.clock.now();
    const wall = this.clock.wall();
    const entries: StoredEntry[] = [...this.byCpf].map(([cpf, { time, at }]) => ({
      cpf,
      time: time.toISO() ?? '',
      zone: time.zoneName ?? 'UTC',
      at,
      timeline: this.clock.timeline,
      wallAt: wall - (now - at),
    }));
    try {
      await writePreference('recentRegistrations', JSON.stringify(entries));
    } catch (error) {
      void LogHelper.error(`Could not keep the recent registrations: ${logText(error)}`);
    }
  }
}

function storedEntry(item: unknown): StoredEntry | null {
  if (typeof item !== 'object' || item === null) return null;
  const { cpf, time, zone, at, timeline, wallAt } = item as Record<string, unknown>;
  if (typeof cpf !== 'string' || typeof time !== 'string' || typeof zone !== 'string') return null;
  if (typeof at !== 'number' || typeof timeline !== 'number' || typeof wallAt !== 'number') return null;
  return { cpf, time, zone, at, timeline, wallAt };
}
