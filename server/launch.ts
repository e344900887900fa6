import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ServiceContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { newOpaqueToken } from './domain/secrets.ts';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connection_limits.ts';
import { OriginPolicy } from './http/cors.ts';
import type { RequestLogEntry } from './http/request_log.ts';
import { API_PREFIX, createServiceApp } from './http/service_app.ts';
import { adminRoutes } from './routes/admin_routes.ts';
import { connectorRoutes, DEFAULT_FACE_BACKUP_QUOTA_BYTES } from './routes/connector_routes.ts';
import { coreRoutes } from './routes/core_routes.ts';
import { DemoKeyFile } from './seed/demo_key_file.ts';
import { applySeed, currentDemoKey } from './seed/seed.ts';
import { isAddressInUse, PortInUseError, type Listener } from './start_failure.ts';

export interface StartOptions {
  host?: string;
  corePort?: number;
  connectorPort?: number;
  /** A file path, or ':memory:'. */
  database?: string;
  adminToken?: string;
  /** The data a new database starts with. */
  seed?: 'demo' | 'empty';
  /** Origins allowed besides loopback ones. */
  allowedOrigins?: string[];
  /** Time-outs and the connection cap of each service; the defaults suit terminals on slow links. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Bytes of face images one tenant may keep (1 GiB by default); a backup past it gets 413. */
  faceBackupQuotaBytes?: number;
}

export interface RunningServices {
  coreUrl: string;
  connectorUrl: string;
  adminUrl: string;
  adminToken: string;
  /** The demo terminal's key, the same at every start of one database file; empty when the database has no demo terminal. */
  demoTerminalKey: string;
  /**
   * Calls after the first return at once, even while the first is still closing, so only the first
   * one's promise tells when the database is closed.
   */
  close(): Promise<void>;
}

export interface LaunchHooks {
  onRequest?: (entry: RequestLogEntry) => void;
  logError?: (message: string) => void;
}

export interface LaunchedServices extends RunningServices {
  /** True when the admin token was generated because none was configured. */
  adminTokenGenerated: boolean;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  corePort: 3001,
  connectorPort: 3002,
  database: '.data/services.db',
} as const;

/** Requests are small (a work point is under 4 KiB); only the face backup has its own, larger limit. */
const BODY_LIMIT = 64 * 1024;

function baseUrl(app: FastifyInstance, host: string): string {
  // The port comes from the bound socket because port 0 lets the system choose one; this must
  // therefore run after listen().
  const address = app.server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${address.port}`;
}

async function listen(app: FastifyInstance, listener: Listener, host: string, port: number): Promise<void> {
  try {
    await app.listen({ host, port });
  } catch (error) {
    throw isAddressInUse(error) ? new PortInUseError(listener, host, port) : error;
  }
}

export async function launchServices(options: StartOptions = {}, hooks: LaunchHooks = {}): Promise<LaunchedServices> {
  const host = options.host ?? DEFAULTS.host;
  const configuredToken = options.adminToken !== undefined && options.adminToken !== '' ? options.adminToken : null;
  const adminToken = configuredToken ?? newOpaqueToken();
  const logError = hooks.logError ?? ((message: string) => console.error(message));

  const database = options.database ?? DEFAULTS.database;
  const { db, created } = openDatabase(database);
  const ctx = new ServiceContext(db, DemoKeyFile.beside(database));
  const unsubscribe = hooks.onRequest ? ctx.requestLog.subscribe(hooks.onRequest) : () => undefined;
  const origins = new OriginPolicy(options.allowedOrigins ?? []);
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };

  const core = createServiceApp(ctx, { service: 'core', bodyLimit: BODY_LIMIT, origins, limits, logError }, coreRoutes(ctx));
  core.register(adminRoutes(ctx, adminToken), { prefix: '/admin' });
  const connector = createServiceApp(
    ctx,
    { service: 'connector', bodyLimit: BODY_LIMIT, origins, limits, logError },
    connectorRoutes(ctx, { faceBackupQuotaBytes: options.faceBackupQuotaBytes ?? DEFAULT_FACE_BACKUP_QUOTA_BYTES }),
  );

  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    unsubscribe();
    ctx.push.closeAll();
    await Promise.all([core.close(), connector.close()]);
    db.close();
  };

  try {
    if (created) applySeed(ctx, options.seed ?? 'demo');
    ctx.credentials.purge(ctx.clock.now());
    const demoTerminalKey = currentDemoKey(ctx) ?? '';
    await listen(core, 'core', host, options.corePort ?? DEFAULTS.corePort);
    await listen(connector, 'connector', host, options.connectorPort ?? DEFAULTS.connectorPort);
    const coreBase = baseUrl(core, host);
    return {
      coreUrl: coreBase + API_PREFIX,
      connectorUrl: baseUrl(connector, host) + API_PREFIX,
      adminUrl: `${coreBase}/admin`,
      adminToken,
      adminTokenGenerated: configuredToken === null,
      demoTerminalKey,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
