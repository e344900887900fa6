// Starts the reference services and the terminal app (built, then served) on loopback.
// `npm start` uses the default ports; the end-to-end tests pass --e2e for an in-memory database
// and a build of its own, with their ports and admin token in ORVIX_* variables.
import { build, preview } from 'vite';
import { startServices } from '../server/index.ts';
import { isAddressInUse, PortInUseError, startFailureText } from '../server/start_failure.ts';
import { acquireInstanceLock, InstanceRunningError } from './instance_lock.ts';
import { securityHeaders } from './content_security_policy.ts';

/**
 * `outDir` is both where the build writes and what the preview server serves, and `host` is shared
 * by the app and the two services.
 */
interface StartOptions {
  host: string;
  corePort: number;
  connectorPort: number;
  appPort: number;
  database: string;
  outDir: string;
  /** Held while this instance runs: one instance per folder and build folder. */
  lockFile: string;
}

/**
 * A set ORVIX_* variable wins with or without `--e2e`. The flag alone decides `outDir` and
 * `lockFile`, so an end-to-end run neither overwrites the normal build nor meets its lock.
 */
function optionsFrom(argv: string[]): StartOptions {
  const e2e = argv.includes('--e2e');
  const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
  return {
    host: process.env.ORVIX_HOST ?? '127.0.0.1',
    corePort: port('ORVIX_CORE_PORT', 3001),
    connectorPort: port('ORVIX_CONNECTOR_PORT', 3002),
    appPort: port('ORVIX_APP_PORT', 4173),
    database: process.env.ORVIX_DB ?? (e2e ? ':memory:' : '.data/services.db'),
    outDir: e2e ? 'dist-e2e' : 'dist',
    lockFile: e2e ? '.data/start-e2e.lock' : '.data/start.lock',
  };
}

async function main(): Promise<void> {
  const options = optionsFrom(process.argv.slice(2));
  const url = (port: number, suffix = '') => `http://${options.host}:${port}${suffix}`;
  // Taken before the services start and before the build writes `outDir`, so a second instance
  // stops here without touching either. The addresses are still the configured ones.
  const lock = acquireInstanceLock(options.lockFile, {
    app: url(options.appPort, '/'),
    core: url(options.corePort, '/api'),
    connector: url(options.connectorPort, '/api'),
  });
  // Exit handlers must be synchronous, as `release` is. This one covers a normal stop and a failed
  // start alike, since both end in `process.exit`.
  process.once('exit', () => lock.release());
  const services = await startServices({
    host: options.host,
    corePort: options.corePort,
    connectorPort: options.connectorPort,
    database: options.database,
    adminToken: process.env.ORVIX_ADMIN_TOKEN,
    seed: 'demo',
  });
  // Set before `build`, because Vite puts VITE_* variables into the bundle at build time. With
  // `--no-build` the bundle keeps the addresses it was built with.
  process.env.VITE_CORE_BASE_URL = services.coreUrl;
  process.env.VITE_CONNECTOR_BASE_URL = services.connectorUrl;
  // Unlike the two addresses above, a value set by the caller is kept.
  process.env.VITE_CONNECTIVITY_TEST_HOST ??= `${services.coreUrl}/health`;
  if (!process.argv.includes('--no-build')) {
    await build({ logLevel: 'warn', build: { outDir: options.outDir } });
  }
  // `strictPort` makes a busy port an error; Vite would otherwise move on to the next free one.
  const server = await preview({
    build: { outDir: options.outDir },
    preview: { host: options.host, port: options.appPort, strictPort: true, headers: securityHeaders(process.env) },
  }).catch((error: unknown) => {
    // Vite reports a busy port with a plain error of this text.
    const busy = isAddressInUse(error) || (error instanceof Error && /is already in use/.test(error.message));
    throw busy ? new PortInUseError('app', options.host, options.appPort) : error;
  });
  const appUrl = server.resolvedUrls?.local[0] ?? url(options.appPort, '/');
  // Replaces the configured addresses with the real ones, which a second start then reports.
  lock.update({ app: appUrl, core: services.coreUrl, connector: services.connectorUrl });
  console.log('');
  console.log(`  Orvix Estação terminal: ${appUrl}`);
  console.log(`  Core service:           ${services.coreUrl}`);
  console.log(`  Connector service:      ${services.connectorUrl}`);
  console.log(`  Terminal key to type:   ${services.demoTerminalKey}`);
  console.log(`  Admin token:            ${services.adminToken}`);
  console.log('');
  // The app closes before the services its pages call. `process.exit` then runs the exit handler,
  // which releases the lock.
  const stop = async () => {
    await server.close();
    await services.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

// `InstanceRunningError` already carries a full message naming the holder.
main().catch((error: unknown) => {
  console.error(`Could not start: ${error instanceof InstanceRunningError ? error.message : startFailureText(error)}`);
  process.exit(1);
});
