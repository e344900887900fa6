import type { TestProject } from 'vitest/node';
import { AdminClient, startServices } from '../../server/index.ts';
import { DEMO_EMPLOYEES, DEMO_TERMINAL } from '../../server/seed/demo_data.ts';
import { login } from '../../server/test_harness.ts';
import { KEYPAD_ONLY } from './keypad_settings.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    keypadServices: {
      coreUrl: string;
      connectorUrl: string;
      token: string;
      machineId: string;
      employees: { id: string; name: string; cpf: string; identifier: number; token: string }[];
    };
  }
}

/** The reference services on loopback with the demo terminal on the keypad only, logged in. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const services = await startServices({ corePort: 0, connectorPort: 0, database: ':memory:' });
  const admin = AdminClient.of(services);
  const { demoTerminalKey } = await admin.reset('demo');
  // What the home page reads from the services once it runs: a keypad and a long success screen.
  await admin.patchSettings(DEMO_TERMINAL.id, KEYPAD_ONLY);
  const session = await login(services.coreUrl, demoTerminalKey ?? '');
  project.provide('keypadServices', {
    coreUrl: services.coreUrl,
    connectorUrl: services.connectorUrl,
    token: session.token,
    machineId: DEMO_TERMINAL.id,
    employees: DEMO_EMPLOYEES.map((e) => ({ id: e.id, name: e.name, cpf: e.cpf, identifier: Number(e.identifier), token: e.token ?? '' })),
  });
  return () => services.close();
}
