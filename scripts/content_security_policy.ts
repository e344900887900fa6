import { loadEnv, type Plugin } from 'vite';
import { readDeploymentSettings } from '../src/deployment_settings.ts';

/**
 * Origins of the services this build talks to (core, connector, connectivity probe), read from
 * the same build variables as the app. A probe given as a bare path is the app's own origin.
 */
export function serviceOrigins(env: Record<string, string | undefined>): string[] {
  const settings = readDeploymentSettings(env);
  const origins = new Set<string>();
  for (const address of [settings.coreBaseUrl, settings.connectorBaseUrl, settings.connectivityTestHost]) {
    try {
      const url = new URL(address);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // Relative: served from the app's origin, which 'self' already allows.
    }
  }
  return [...origins];
}

/**
 * The page may run only its own scripts (and compile the WebAssembly it ships), and may send
 * requests only to its own origin and the services: a script injected into the page has
 * nowhere to send what it reads. Styles stay inline-capable because the component library
 * injects its styles at run time; blob: URLs carry camera pictures and downloads.
 */
export function contentSecurityPolicy(serviceOriginList: readonly string[], delivery: 'meta' | 'header' = 'meta'): string {
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...serviceOriginList, 'blob:'].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ];
  // Browsers read frame-ancestors from a header only (and warn about it in a meta tag).
  if (delivery === 'header') directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

/**
 * The headers the server of the built app sends with every file: the same policy as the page's
 * meta tag plus what only a header can say (no framing), no type sniffing, no referrer sent to
 * the services.
 */
export function securityHeaders(env: Record<string, string | undefined>): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(serviceOrigins(env), 'header'),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * The constant by which the built code knows the origins besides its own that the policy lets
 * it reach. A worker started from the app's own script has no policy of its own, so the SQLite
 * worker, which downloads for the page, keeps to this list itself. Undefined where the page
 * has no policy (the dev server, tests).
 */
export const CONNECT_ORIGINS_CONSTANT = '__ORVIX_CONNECT_ORIGINS__';

/** Puts the policy first in the built page's head; the dev server, with its inline client, goes without. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'orvix-content-security-policy',
    apply: 'build',
    config(config, { mode }) {
      const env = loadEnv(mode, config.envDir || config.root || process.cwd(), 'VITE_');
      return { define: { [CONNECT_ORIGINS_CONSTANT]: JSON.stringify(serviceOrigins(env)) } };
    },
    configResolved(config) {
      policy = contentSecurityPolicy(serviceOrigins(config.env));
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}
