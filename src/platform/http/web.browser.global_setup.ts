import type { TestProject } from 'vitest/node';
import { closedLoopbackPort, startFixtureServer } from './loopback_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the loopback server the browser tests of the HTTP transport talk to. */
    httpFixtureOrigin: string;
    /** A loopback port nothing listens on. */
    httpRefusedPort: number;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startFixtureServer();
  project.provide('httpFixtureOrigin', server.origin);
  project.provide('httpRefusedPort', await closedLoopbackPort());
  return () => server.close();
}
