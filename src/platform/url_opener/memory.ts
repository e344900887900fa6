/*
 * Collects requested addresses in call order, unparsed, instead of opening anything.
 */
import type { UrlOpenerPort } from './definitions.ts';

export class MemoryUrlOpener implements UrlOpenerPort {
  readonly opened: string[] = [];

  async openUrl(options: { url: string }): Promise<void> {
    this.opened.push(options.url);
  }
}
