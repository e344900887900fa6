/** One snackbar as shown: the text, its colours (CSS) and how long it stays, in milliseconds. */
export interface SnackbarMessage {
  /** Distinct for every snackbar shown, so a replacement is a new one on screen. */
  readonly id: number;
  readonly text: string;
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly duration: number;
}

export type SnackbarRequest = Omit<SnackbarMessage, 'id'>;

/**
 * The snackbar area of the app: at most one snackbar at a time, hidden when its duration ends.
 * Read it with `useSyncExternalStore(subscribe, getSnapshot)`.
 */
export class SnackbarMessenger {
  private current: SnackbarMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Hides the snackbar shown, if any, then shows this one. */
  show(request: SnackbarRequest): SnackbarMessage {
    this.clearTimer();
    const message: SnackbarMessage = { ...request, id: this.nextId++ };
    this.current = message;
    this.timer = setTimeout(() => {
      if (this.current === message) this.hide();
    }, message.duration);
    this.notify();
    return message;
  }

  /** Hides the snackbar shown; nothing when none is. */
  hide(): void {
    this.clearTimer();
    if (this.current === null) return;
    this.current = null;
    this.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): SnackbarMessage | null => this.current;

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
