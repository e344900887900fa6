/**
 * The service's own clock. Everything time-dependent (the datetime endpoint, session expiry,
 * reception times) reads it, so skewing it through the admin API moves the whole service.
 */
export class ServiceClock {
  private offset = 0;

  now(): number {
    return Date.now() + this.offset;
  }

  get offsetMs(): number {
    return this.offset;
  }

  setOffset(offsetMs: number): void {
    this.offset = offsetMs;
  }

  setNow(epochMs: number): void {
    this.offset = epochMs - Date.now();
  }

  reset(): void {
    this.offset = 0;
  }
}
