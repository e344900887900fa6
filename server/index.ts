import { launchServices, type RunningServices, type StartOptions } from './launch.ts';

export type { RunningServices, StartOptions } from './launch.ts';
export { AdminClient } from './admin_client.ts';

/**
 * Starts the core and connector reference services in this process. Ports 0 pick free ports;
 * `database: ':memory:'` keeps nothing after `close()`.
 */
export async function startServices(options?: StartOptions): Promise<RunningServices> {
  const s = await launchServices(options);
  return {
    coreUrl: s.coreUrl,
    connectorUrl: s.connectorUrl,
    adminUrl: s.adminUrl,
    adminToken: s.adminToken,
    demoTerminalKey: s.demoTerminalKey,
    close: s.close,
  };
}
