import { YEARS } from './time_zone.ts';

/** Instants the service clock may show: the years its dates are written in, in UTC. */
const FIRST_INSTANT = Date.UTC(YEARS.first, 0, 1);
const LAST_INSTANT = Date.UTC(YEARS.last + 1, 0, 1) - 1;

export function isServiceInstant(epochMs: number): boolean {
  return Number.isFinite(epochMs) && epochMs >= FIRST_INSTANT && epochMs <= LAST_INSTANT;
}

/**
 * The service's own clock. Everything time-dependent (the datetime endpoint, session expiry,
 * reception times) reads it, so skewing it through the admin API moves the whole service.
 */
export class ServiceClock {
  private offset = 0;

  constructor(private readonly realNow: () => number = () => Date.now()) {}

  /** Held within the years of the service's dates: a clock set near their end stops there rather than run past it. */
  now(): number {
    return Math.min(LAST_INSTANT, Math.max(FIRST_INSTANT, this.realNow() + this.offset));
  }

  get offsetMs(): number {
    return this.offset;
  }

  setOffset(offsetMs: number): void {
    this.offset = offsetMs;
  }

  setNow(epochMs: number): void {
    this.offset = epochMs - this.realNow();
  }

  reset(): void {
    this.offset = 0;
  }
}
