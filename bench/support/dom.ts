import { RESULT_TAP_GUARD_MS } from '../../src/views/home/home_result_queue.ts';

/** Resolves on the next animation frame: the one that paints what was just rendered. */
export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Resolves once `check` holds, checked on every DOM change. */
export function domChange(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

/** Resolves once `selector` matches (or, with `present` false, no longer matches), checked on every DOM change. */
export const selectorChange = (selector: string, present = true) => domChange(() => (document.querySelector(selector) !== null) === present);

/**
 * Taps the result away, first waiting out its first moments since `shownAt` (when it was seen),
 * in which the page takes a tap for the end of a double tap and ignores it.
 */
export async function tapResultAway(shownAt: number): Promise<void> {
  const wait = shownAt + RESULT_TAP_GUARD_MS + 5 - performance.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  document.querySelector<HTMLElement>('[data-status]')!.click();
  await selectorChange('[data-status]', false);
}

/** A button by its text, or by its label (the keypad's confirm key). */
export function key(text: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('button')).find(
    (button) => button.textContent === text || button.getAttribute('aria-label') === text,
  );
  if (!found) throw new Error(`No key ${text}`);
  return found;
}
