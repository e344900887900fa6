import type { UrlOpenerPort } from './definitions.ts';

/** A new browser tab, without access back to this page. */
export class WebUrlOpener implements UrlOpenerPort {
  private readonly win: Window;

  constructor(win: Window = window) {
    this.win = win;
  }

  async openUrl(options: { url: string }): Promise<void> {
    const url = new URL(options.url);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Refusing to open ${url.protocol} address`);
    this.win.open(url.href, '_blank', 'noopener,noreferrer');
  }
}
