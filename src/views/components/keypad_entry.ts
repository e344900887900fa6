export const BACKSPACE_TOKEN = '<backspace>';
export const CLEAR_TOKEN = '<clear>';
export const CONFIRM_TOKEN = '<confirm>';

/** A press on the keypad, from its keys on screen or from a physical keyboard. */
export type KeypadKey = { kind: 'digit'; digit: string } | { kind: 'backspace' } | { kind: 'clear' } | { kind: 'confirm' };

export interface KeypadCallbacks {
  /** Told of every key press, before the typed text changes. */
  onKeyboardTap: (key: string) => void;
  /** Receives the typed text when it is confirmed. */
  onValueCaptured: (value: string) => void;
}

/**
 * The digits typed on the keypad. Its owner decides how long they live: the keypad's own while it
 * is shown, or the home page's, which also takes a badge reader's digits while no keypad is shown.
 */
export class KeypadEntry {
  private text = '';
  private readonly listeners = new Set<() => void>();

  readonly getSnapshot = (): string => this.text;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    for (const listener of this.listeners) listener();
  }
}

/**
 * One key press: the tap is told first; then, if the keypad's owner is still there, the text
 * changes. A confirm hands back the text exactly as typed, leading zeros kept, before clearing it.
 */
export function pressKeypadKey(entry: KeypadEntry, key: KeypadKey, callbacks: KeypadCallbacks, shown: () => boolean): void {
  switch (key.kind) {
    case 'digit':
      callbacks.onKeyboardTap(key.digit);
      if (shown()) entry.set(entry.getSnapshot() + key.digit);
      return;
    case 'backspace':
      callbacks.onKeyboardTap(BACKSPACE_TOKEN);
      if (shown() && entry.getSnapshot().length > 0) entry.set(entry.getSnapshot().slice(0, -1));
      return;
    case 'clear':
      callbacks.onKeyboardTap(CLEAR_TOKEN);
      if (shown()) entry.set('');
      return;
    case 'confirm': {
      callbacks.onKeyboardTap(CONFIRM_TOKEN);
      const value = entry.getSnapshot();
      if (value.length === 0) return;
      callbacks.onValueCaptured(value);
      if (shown()) entry.set('');
      return;
    }
  }
}
