/** Why a request was not admitted: its own key is at its bound, or the whole process is. */
export type Refusal = 'key' | 'total';

/** Counts requests in flight per key and in all, each within a bound. */
export class InFlightLimit {
  private readonly perKey = new Map<string, number>();
  private total = 0;

  constructor(private readonly bounds: { perKey: number; total: number }) {}

  /** A release function when admitted (call it once, when the request ends), else the reason. */
  tryAcquire(key: string): (() => void) | Refusal {
    const held = this.perKey.get(key) ?? 0;
    if (held >= this.bounds.perKey) return 'key';
    if (this.total >= this.bounds.total) return 'total';
    this.perKey.set(key, held + 1);
    this.total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.perKey.get(key) ?? 1) - 1;
      if (left === 0) this.perKey.delete(key);
      else this.perKey.set(key, left);
    };
  }
}
