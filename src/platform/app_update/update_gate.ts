/**
 * Takes a waiting update once nothing holds the app busy: at once when it arrives while idle,
 * else at the last release. An update is taken once; nothing is taken after `close()`.
 */
export class UpdateGate {
  private holds = 0;
  private waiting = false;
  private taken = false;
  private closed = false;

  constructor(private readonly take: () => void) {}

  /** A new build is installed and waits to be taken. */
  updateWaiting(): void {
    this.waiting = true;
    this.takeWhenIdle();
  }

  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.takeWhenIdle();
    };
  }

  /** The update taken did not come into effect: it is taken again at the next release or the next build found. */
  takeFailed(): void {
    this.taken = false;
  }

  close(): void {
    this.closed = true;
  }

  private takeWhenIdle(): void {
    if (this.closed || this.taken || !this.waiting || this.holds > 0) return;
    this.taken = true;
    this.take();
  }
}
