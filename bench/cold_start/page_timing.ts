// What the page itself saw of its start, in ms from its navigation start: the keypad's display
// entering the DOM (React attaches the keys' handlers in that same commit), the first tap's
// event and the display showing its digit. Playwright finds the keypad by polling, which adds its
// own lag to a wall-clock figure; the tap's own latency shows that the keypad was not frozen.
import type { Page } from '@playwright/test';

export interface PageTiming {
  keypadShownMs: number;
  tapMs: number;
  tapShownMs: number;
}

declare global {
  interface Window {
    __coldStartTiming?: { keypadShownMs?: number; tapMs?: number; tapShownMs?: number };
  }
}

/** Installs the observers before the app's document runs a single script. */
export async function watchPageTiming(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const timing: { keypadShownMs?: number; tapMs?: number; tapShownMs?: number } = {};
    window.__coldStartTiming = timing;
    const observer = new MutationObserver(() => {
      const display = document.querySelector('[data-testid="identifier-display"]');
      if (display === null) return;
      timing.keypadShownMs ??= performance.now();
      if (display.textContent !== '1') return;
      timing.tapShownMs = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    window.addEventListener('pointerdown', (event) => (timing.tapMs ??= event.timeStamp), { capture: true });
  });
}

export async function readPageTiming(page: Page): Promise<PageTiming> {
  const timing = await page.evaluate(() => window.__coldStartTiming ?? {});
  const { keypadShownMs, tapMs, tapShownMs } = timing;
  if (keypadShownMs === undefined || tapMs === undefined || tapShownMs === undefined) {
    throw new Error(`The page recorded no keypad, tap or digit shown: ${JSON.stringify(timing)}`);
  }
  return { keypadShownMs, tapMs, tapShownMs };
}
