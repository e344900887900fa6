import { definePort } from '../port.ts';

/** Opens web addresses outside the app. */
export interface UrlOpenerPort {
  /** Resolves once the address was handed to the browser; rejects when the platform refused it. */
  openUrl(options: { url: string }): Promise<void>;
}

export const urlOpener = definePort<UrlOpenerPort>('url_opener');
