import type { BrowserPlugin } from '@capacitor/browser';
import type { UrlOpenerPort } from './definitions.ts';

export type BrowserBridge = Pick<BrowserPlugin, 'open'>;

/** Web addresses in a browser tab over the app (@capacitor/browser); only http and https. */
export class NativeUrlOpener implements UrlOpenerPort {
  private readonly plugin: BrowserBridge;

  constructor(plugin: BrowserBridge) {
    this.plugin = plugin;
  }

  async openUrl(options: { url: string }): Promise<void> {
    const url = new URL(options.url);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Refusing to open ${url.protocol} address`);
    await this.plugin.open({ url: url.href });
  }
}
