/** A clock and a way to be called at the next drawn frame; the call returns its cancel. */
export interface FrameScheduler {
  now(): number;
  request(callback: () => void): () => void;
}

export const animationFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};

/** Milliseconds a movement over the whole range 0..1 takes. */
export const FULL_RANGE_MS = 350;

/**
 * The value shown by the progress ring: it moves linearly towards the last value asked for at a
 * fixed speed, and a new value starts a new movement from wherever it stands.
 */
export class ProgressAnimation {
  private shown = 0;
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private duration = 0;
  private cancel: (() => void) | null = null;
  private readonly onChange: (value: number) => void;
  private readonly scheduler: FrameScheduler;

  constructor(onChange: (value: number) => void, scheduler: FrameScheduler = animationFrames) {
    this.onChange = onChange;
    this.scheduler = scheduler;
  }

  get value(): number {
    return this.shown;
  }

  get moving(): boolean {
    return this.cancel !== null;
  }

  animateTo(target: number): void {
    this.stop();
    if (target === this.shown) return;
    this.from = this.shown;
    this.to = target;
    this.startedAt = this.scheduler.now();
    this.duration = Math.abs(target - this.from) * FULL_RANGE_MS;
    this.cancel = this.scheduler.request(() => this.tick());
  }

  dispose(): void {
    this.stop();
  }

  private tick(): void {
    this.cancel = null;
    const progress = Math.min(1, (this.scheduler.now() - this.startedAt) / this.duration);
    this.shown = progress >= 1 ? this.to : this.from + (this.to - this.from) * progress;
    this.onChange(this.shown);
    if (progress < 1) this.cancel = this.scheduler.request(() => this.tick());
  }

  private stop(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
