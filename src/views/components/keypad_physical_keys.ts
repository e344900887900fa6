/** What a key of a physical keyboard (or a keyboard-wedge badge reader) does on the on-screen keypad. */
export type KeypadKeyAction = { kind: 'digit'; digit: string } | { kind: 'backspace' } | { kind: 'confirm' };

/**
 * Who has the keyboard focus when the key arrives: nobody in particular, a text field (which types
 * the key itself), a drawer, menu or dialog over the keypad (whose keys are its own), or a button
 * or tab focused by the keyboard (whose Enter activates it) or by a tap (which has no keyboard user
 * behind it).
 */
export type KeyFocus = 'none' | 'editable' | 'overlay' | 'keyboardFocusedControl' | 'pointerFocusedControl';

export interface PhysicalKey {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/**
 * The keypad action of a key, or `null` to leave the key to the page: shortcuts, keys typed into a
 * text field, and Enter on a control the keyboard user moved to, which acts on its own.
 */
export function keypadKeyAction(event: PhysicalKey, focus: KeyFocus): KeypadKeyAction | null {
  if (event.ctrlKey || event.altKey || event.metaKey || focus === 'editable' || focus === 'overlay') return null;
  if (/^[0-9]$/.test(event.key)) return { kind: 'digit', digit: event.key };
  if (event.key === 'Backspace') return { kind: 'backspace' };
  if (event.key === 'Enter') return focus === 'keyboardFocusedControl' ? null : { kind: 'confirm' };
  return null;
}
