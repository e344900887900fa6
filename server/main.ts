/*
 * Runs the services as a process of their own. Environment variables become start options, each
 * request is logged as one line, and the addresses are printed once both ports listen. The first
 * SIGINT or SIGTERM closes the services, and a failed start or stop sets exit code 1.
 */
import { DEFAULTS, launchServices, type StartOptions } from './launch.ts';
import { startFailureText } from './start_failure.ts';

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  // Number('') is 0, a valid port here, so an empty variable has to be caught before the
  // conversion.
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // '3001x' becomes NaN and is refused, while '0' passes and picks a free port.
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return value;
}

function optionsFromEnv(): StartOptions {
  const origins = process.env['ORVIX_ALLOWED_ORIGINS'];
  // `||` makes an empty variable count as unset, and a seed value other than 'empty' means 'demo'.
  // Origins are split at commas and blanks dropped: 'a, ,b' gives ['a', 'b'].
  return {
    host: process.env['ORVIX_HOST'] || DEFAULTS.host,
    corePort: port('ORVIX_CORE_PORT', DEFAULTS.corePort),
    connectorPort: port('ORVIX_CONNECTOR_PORT', DEFAULTS.connectorPort),
    database: process.env['ORVIX_DB'] || DEFAULTS.database,
    adminToken: process.env['ORVIX_ADMIN_TOKEN'] || undefined,
    seed: process.env['ORVIX_SEED'] === 'empty' ? 'empty' : 'demo',
    allowedOrigins: origins ? origins.split(',').map((o) => o.trim()).filter((o) => o !== '') : [],
  };
}

async function main(): Promise<void> {
  const options = optionsFromEnv();
  const services = await launchServices(options, {
    onRequest: (e) => console.log(`${e.service} ${e.method} ${e.path} ${e.statusCode || 'dropped'} ${e.durationMs}ms`),
  });
  const adminTokenLine = services.adminTokenGenerated
    ? `${services.adminToken} (generated for this run; set ORVIX_ADMIN_TOKEN to choose one)`
    : '(from ORVIX_ADMIN_TOKEN)';
  console.log(
    [
      'Reference services running',
      `  core:              ${services.coreUrl}`,
      `  connector:         ${services.connectorUrl}`,
      `  admin:             ${services.adminUrl}`,
      `  database:          ${options.database}`,
      `  demo terminal key: ${services.demoTerminalKey || '(no demo terminal in this database)'}`,
      `  admin token:       ${adminTokenLine}`,
    ].join('\n'),
  );

  let stopping = false;
  const stop = (signal: string): void => {
    // Shared by both signals, so a SIGTERM after a SIGINT does not close twice. A repeat of the
    // same signal finds its `once` handler gone and ends the process by Node's default.
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping`);
    services.close().then(
      () => console.log('Stopped'),
      (error: unknown) => {
        console.error('Error while stopping:', error);
        process.exitCode = 1;
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`Could not start the reference services: ${startFailureText(error)}`);
  process.exitCode = 1;
});
