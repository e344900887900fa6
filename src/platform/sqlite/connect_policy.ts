declare const __ORVIX_CONNECT_ORIGINS__: readonly string[] | undefined;

/**
 * The origins besides its own that the built page's Content-Security-Policy lets it reach, or
 * null where the page has no policy (the dev server, tests). Set by the build.
 */
export const PAGE_CONNECT_ORIGINS: readonly string[] | null =
  typeof __ORVIX_CONNECT_ORIGINS__ === 'undefined' ? null : __ORVIX_CONNECT_ORIGINS__;

/**
 * Whether a worker without a policy of its own may send a request to `url` for the page: only
 * where the page itself may, so a script injected into the page cannot use the worker to reach
 * anywhere else.
 */
export function allowedByPagePolicy(url: string, ownOrigin: string, origins: readonly string[] | null): boolean {
  if (origins === null) return true;
  let origin: string;
  try {
    origin = new URL(url, ownOrigin).origin;
  } catch {
    return false;
  }
  return origin === ownOrigin || origins.includes(origin);
}
