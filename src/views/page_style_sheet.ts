import { useInsertionEffect } from 'react';

/**
 * Puts `css` in the document as one style element named `name`, replacing its text when it
 * changes (a new theme). Plain rules, parsed by the browser alone, cost a page's first render
 * nothing of the work that styled components do per rule. The element stays when the page goes:
 * it is small, and the next opening finds it in place.
 */
export function usePageStyleSheet(name: string, css: string): void {
  useInsertionEffect(() => {
    let sheet = document.head.querySelector<HTMLStyleElement>(`style[data-page-style="${name}"]`);
    if (sheet === null) {
      sheet = document.createElement('style');
      sheet.dataset.pageStyle = name;
      document.head.append(sheet);
    }
    if (sheet.textContent !== css) sheet.textContent = css;
  }, [name, css]);
}
