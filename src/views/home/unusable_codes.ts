import { CAMERA_REPEAT_WINDOW_MS } from '../../constants.ts';
import type { MonotonicClock } from './monotonic_clock.ts';

/**
 * A QR code still in front of the camera is read several times a second while the camera looks;
 * this long without a read means it was taken away, so showing it again is a new attempt.
 */
export const CODE_LEFT_VIEW_MS = 2_000;

interface Sighting {
  shownAt: number;
  lastSeen: number;
}

/**
 * The QR codes whose error (an invalid identifier, or one naming nobody) was shown: a code left in
 * view shows it once, and again only after it has left the view or the repetition window passed.
 */
export class UnusableCodes {
  private readonly codes = new Map<string, Sighting>();
  private pausedAt: number | null = null;

  constructor(private readonly clock: MonotonicClock) {}

  /** A read of an unusable code: whether its error is to be shown. */
  shouldShow(text: string): boolean {
    const now = this.clock.now();
    const sighting = this.codes.get(text);
    if (sighting && now - sighting.shownAt < CAMERA_REPEAT_WINDOW_MS && now - sighting.lastSeen <= CODE_LEFT_VIEW_MS) {
      sighting.lastSeen = now;
      return false;
    }
    this.forgetGone(now);
    this.codes.set(text, { shownAt: now, lastSeen: now });
    return true;
  }

  /** A result covers the camera, which stops looking. */
  cameraPaused(): void {
    this.pausedAt ??= this.clock.now();
  }

  /** The result left the screen: the codes in view when the camera paused are taken as still there. */
  cameraResumed(): void {
    if (this.pausedAt === null) return;
    this.forgetGone(this.pausedAt);
    const now = this.clock.now();
    for (const sighting of this.codes.values()) sighting.lastSeen = now;
    this.pausedAt = null;
  }

  private forgetGone(now: number): void {
    for (const [text, sighting] of this.codes) {
      if (now - sighting.lastSeen > CODE_LEFT_VIEW_MS) this.codes.delete(text);
    }
  }
}
