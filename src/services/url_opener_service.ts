import { urlOpener } from '../platform/url_opener/definitions.ts';

/** Opens the address outside the app; a failure is dropped, as there is no one to tell. */
export function openUrl(url: string): void {
  urlOpener()
    .openUrl({ url })
    .catch(() => undefined);
}
