import { useEffect, useRef } from 'react';
import { keypadKeyAction, type KeyFocus, type KeypadKeyAction } from './keypad_physical_keys.ts';

/**
 * Who holds the focus for a key. A control counts as the keyboard's only when the keyboard moved
 * the focus there: a key tapped keeps the focus, and digits typed next must not turn the badge
 * reader's Enter into a second press of it.
 */
function focusOf(target: EventTarget | null, keyboardFocused: EventTarget | null): KeyFocus {
  // MUI's drawers, menus and dialogs all open in a modal layer over the page, which takes the keys
  // even where the focus stayed behind it.
  if (document.querySelector('.MuiModal-root:not(.MuiModal-hidden), [role="dialog"]')) return 'overlay';
  if (!(target instanceof HTMLElement)) return 'none';
  if (target.isContentEditable || target.matches('input, textarea, select')) return 'editable';
  if (target.closest('.MuiModal-root, [role="dialog"]')) return 'overlay';
  if (target.matches('button, a[href], [role="button"], [role="tab"], [tabindex]')) {
    return target === keyboardFocused ? 'keyboardFocusedControl' : 'pointerFocusedControl';
  }
  return 'none';
}

/**
 * While `enabled`, keys of a physical keyboard (or of a badge reader typing as one) that the page
 * leaves alone reach `onKey` as keypad presses: digits, Backspace, and Enter to confirm.
 */
export function useKeypadKeys(enabled: boolean, onKey: (key: KeypadKeyAction) => void): void {
  // The listener stays while enabled; it calls the handler of the latest render.
  const handler = useRef(onKey);
  useEffect(() => {
    handler.current = onKey;
  });
  useEffect(() => {
    if (!enabled) return;
    let pointerLast = false;
    let keyboardFocused: EventTarget | null = null;
    const onPointerDown = () => {
      pointerLast = true;
    };
    const onFocusIn = (event: FocusEvent) => {
      keyboardFocused = pointerLast ? null : event.target;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      pointerLast = false;
      if (event.defaultPrevented || event.isComposing) return;
      const action = keypadKeyAction(event, focusOf(event.target, keyboardFocused));
      if (action === null) return;
      // Also keeps a tapped key that still has the focus from taking the Enter as a press of its own.
      event.preventDefault();
      handler.current(action);
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('focusin', onFocusIn, true);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('focusin', onFocusIn, true);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [enabled]);
}
