import { describe, expect, it } from 'vitest';
import { allowedByPagePolicy } from './connect_policy.ts';

const SERVICES = ['https://core.example.com', 'https://connector.example.com:8443'];

describe('allowedByPagePolicy', () => {
  it.each([
    ['the connector', 'https://connector.example.com:8443/api/v1/terminal/employees', SERVICES, true],
    ['the app itself, by a path', '/api/health', SERVICES, true],
    ['another port of a service host', 'https://connector.example.com/api', SERVICES, false],
    ['another host', 'https://collector.example.net/steal', SERVICES, false],
    ['not a URL', 'http://[', SERVICES, false],
    ['anywhere, where the page has no policy', 'https://collector.example.net/steal', null, true],
  ] as const)('%s', (_case, url, origins, allowed) => {
    expect(allowedByPagePolicy(url, 'https://terminal.example.com', origins)).toBe(allowed);
  });
});
