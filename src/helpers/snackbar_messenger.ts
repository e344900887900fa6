import { ExternalStore } from './external_store.ts';
import { OneShotTimer } from './one_shot_timer.ts';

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
export class SnackbarMessenger extends ExternalStore<SnackbarMessage | null> {
  private readonly timer = new OneShotTimer();
  private nextId = 1;

  constructor() {
    super(null);
  }

  /** Hides the snackbar shown, if any, then shows this one. */
  show(request: SnackbarRequest): SnackbarMessage {
    const message: SnackbarMessage = { ...request, id: this.nextId++ };
    this.timer.schedule(message.duration, () => {
      if (this.getSnapshot() === message) this.hide();
    });
    this.replaceSnapshot(message);
    return message;
  }

  /** Hides the snackbar shown; nothing when none is. */
  hide(): void {
    this.timer.cancel();
    if (this.getSnapshot() === null) return;
    this.replaceSnapshot(null);
  }
}
