import { randomUUID } from 'node:crypto';
import { AdminClient } from './admin_client.ts';
import { startServices, type RunningServices } from './index.ts';
import { DEMO_EMPLOYEES, DEMO_TERMINAL } from './seed/demo_data.ts';

export const JSON_HEADERS = { 'Content-Type': 'application/json; charset=UTF-8' };

export interface Harness {
  services: RunningServices;
  admin: AdminClient;
  close(): Promise<void>;
}

/** Services on ephemeral loopback ports with an in-memory database. */
export async function startHarness(): Promise<Harness> {
  const services = await startServices({ corePort: 0, connectorPort: 0, database: ':memory:' });
  return { services, admin: AdminClient.of(services), close: () => services.close() };
}

export interface Login {
  token: string;
  consumerId: string;
  licenseId: string;
}

export async function login(coreUrl: string, key: string): Promise<Login> {
  const response = await fetch(`${coreUrl}/v1/auth-terminal/login`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ key, origin: 'app' }),
  });
  if (response.status !== 201) throw new Error(`Login failed with ${response.status}: ${await response.text()}`);
  return (await response.json()) as Login;
}

/** Puts the demo data back and logs the demo terminal in; gives its session token. */
export async function demoToken(h: Harness): Promise<string> {
  const { demoTerminalKey } = await h.admin.reset('demo');
  return (await login(h.services.coreUrl, demoTerminalKey ?? '')).token;
}

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** A request as the terminal sends it: JSON body, optional Bearer token. */
export async function send(url: string, options: { method?: string; token?: string; body?: unknown } = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...JSON_HEADERS };
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  const response = await fetch(url, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the raw text is the body.
  }
  return { status: response.status, body, headers: response.headers };
}

/** A valid register-work-point body of the demo terminal's first employee, with a new trace. */
export function workPoint(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    machineId: DEMO_TERMINAL.id,
    employeeToken: DEMO_EMPLOYEES[0]!.token ?? '',
    cpf: DEMO_EMPLOYEES[0]!.cpf,
    datetime: '2024-05-06T08:01:00-0300',
    timezone: 'America/Sao_Paulo',
    origin: '04',
    createdAt: '2024-05-06T08:01:47-0300',
    trace: randomUUID(),
    offline: false,
    metadata: JSON.stringify({ terminal: 'Recepção', serialNumber: 'SN1' }),
    ...overrides,
  };
}
