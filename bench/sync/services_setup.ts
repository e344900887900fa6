import type { TestProject } from 'vitest/node';
import { AdminClient, startServices } from '../../server/index.ts';
import { DEMO_EMPLOYEES, DEMO_TERMINAL } from '../../server/seed/demo_data.ts';
import { login } from '../../server/test_harness.ts';

/** Employees assigned to the terminal, the demo ones included. */
export const SYNCED_EMPLOYEES = 100_000;

declare module 'vitest' {
  export interface ProvidedContext {
    syncBench: { connectorUrl: string; token: string; machineId: string; employees: number };
  }
}

/** The reference services on loopback with the demo terminal and 100,000 employees assigned to it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const services = await startServices({ corePort: 0, connectorPort: 0, database: ':memory:' });
  const admin = AdminClient.of(services);
  const { demoTerminalKey } = await admin.reset('demo');
  await admin.generateEmployees(SYNCED_EMPLOYEES - DEMO_EMPLOYEES.length);
  const session = await login(services.coreUrl, demoTerminalKey ?? '');
  project.provide('syncBench', {
    connectorUrl: services.connectorUrl,
    token: session.token,
    machineId: DEMO_TERMINAL.id,
    employees: SYNCED_EMPLOYEES,
  });
  return () => services.close();
}
