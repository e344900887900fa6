/**
 * The traces whose live delivery is queued or in flight. The offline delivery holds these rows
 * back, so one work point is never in flight twice.
 */
export class DeliveryGuard {
  private readonly traces = new Set<string>();

  /** Marks the trace; false when it was already marked. */
  hold(trace: string): boolean {
    if (this.traces.has(trace)) return false;
    this.traces.add(trace);
    return true;
  }

  release(trace: string): void {
    this.traces.delete(trace);
  }

  isHeld(trace: string): boolean {
    return this.traces.has(trace);
  }

  get size(): number {
    return this.traces.size;
  }
}
