/*
 * Checks the path from build variables to service origins to policy text, then the same origins as
 * the build plugin hands them to the built code. The first group passes plain objects as the
 * environment and reads single directives back out of the policy. The plugin reads the real
 * process environment, so its test sets two variables and puts them back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { CONNECT_ORIGINS_CONSTANT, contentSecurityPolicy, contentSecurityPolicyPlugin, serviceOrigins } from './content_security_policy.ts';

/**
 * Gives a directive's sources without its name, or undefined when the policy lacks it: "object-src
 * 'none'" yields ["'none'"]. The space after the name keeps a longer name with the same beginning
 * from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('content security policy of the built app', () => {
  it('lets the page reach only itself and the configured services', () => {
    const origins = serviceOrigins({
      VITE_CORE_BASE_URL: 'https://core.example.com/api',
      VITE_CONNECTOR_BASE_URL: 'https://connector.example.com:8443/api/',
      VITE_CONNECTIVITY_TEST_HOST: 'https://core.example.com/api/health',
    });
    // Three addresses give two origins: the probe shares the core's, paths are cut off, and the
    // port 8443 stays because it is part of an origin.
    expect(origins).toEqual(['https://core.example.com', 'https://connector.example.com:8443']);
    const policy = contentSecurityPolicy(origins);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://core.example.com', 'https://connector.example.com:8443', 'blob:']);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('lists only the configured service ports when the probe is left to its default', () => {
    const origins = serviceOrigins({ VITE_CORE_BASE_URL: 'http://127.0.0.1:3401/api', VITE_CONNECTOR_BASE_URL: 'http://127.0.0.1:3402/api' });
    expect(directive(contentSecurityPolicy(origins), 'connect-src')).toEqual(["'self'", 'http://127.0.0.1:3401', 'http://127.0.0.1:3402', 'blob:']);
  });

  it('falls back to the default service addresses, and leaves a relative probe to the page origin', () => {
    // A bare path does not parse as a URL on its own, so it adds no origin; the two expected here
    // come from the defaults for core and connector.
    expect(serviceOrigins({ VITE_CONNECTIVITY_TEST_HOST: '/api/health' })).toEqual(['http://127.0.0.1:3001', 'http://127.0.0.1:3002']);
  });
});

describe('the policy plugin', () => {
  it('gives the built code the service origins the policy names, for the worker that downloads for the page', async () => {
    const plugin = contentSecurityPolicyPlugin();
    // Vite types this hook as a function or an object with a handler; the cast allows a direct
    // call with just the arguments the hook reads.
    const config = plugin.config as (config: object, env: { mode: string; command: 'build' }) => { define: Record<string, string> };
    const previous = { core: process.env['VITE_CORE_BASE_URL'], connector: process.env['VITE_CONNECTOR_BASE_URL'] };
    process.env['VITE_CORE_BASE_URL'] = 'https://core.example.com/api';
    process.env['VITE_CONNECTOR_BASE_URL'] = 'https://connector.example.com:8443/api';
    try {
      // The root does not exist, so no .env file can add to or change the variables set above.
      const { define } = config({ root: '/nonexistent-env-dir' }, { mode: 'production', command: 'build' });
      // The define value is source text for the bundle, hence the parse before comparing.
      expect(JSON.parse(define[CONNECT_ORIGINS_CONSTANT]!)).toEqual(['https://core.example.com', 'https://connector.example.com:8443']);
    } finally {
      for (const [name, value] of [['VITE_CORE_BASE_URL', previous.core], ['VITE_CONNECTOR_BASE_URL', previous.connector]] as const) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was unset before is deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});
