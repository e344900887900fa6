import type { Page } from '@playwright/test';

/**
 * Records, from the first paint on, every change of the result screen as "status|text"
 * ("" while none is shown), so a test can tell which results a person saw and in what order.
 */
export async function recordResults(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __results: string[] }).__results = seen;
    const note = () => {
      const shown = document.querySelector('[data-status]');
      const entry = shown ? `${shown.getAttribute('data-status') ?? ''}|${shown.textContent ?? ''}` : '';
      if (seen.at(-1) !== entry) seen.push(entry);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/** The results shown so far, in order, without the gaps between them. */
export async function resultsSeen(page: Page): Promise<string[]> {
  const seen = await page.evaluate(() => (window as unknown as { __results: string[] }).__results);
  return seen.filter((entry) => entry !== '');
}
