/*
 * Sets up what commands need to talk to the connector service in tests. Services start once for a
 * test file; stores, preferences, token and scope are made anew before each test. The scope is
 * built on the new stores and then becomes the root context, from which commands fetch their
 * shared objects.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { AdminClient, startServices, type RunningServices } from '../../../server/index.ts';
import { DEMO_TERMINAL } from '../../../server/seed/demo_data.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { readDeploymentSettings, setDeploymentSettings } from '../../deployment_settings.ts';
import { httpTransport } from '../../platform/http/definitions.ts';
import { NodeHttpTransport } from '../../platform/http/node.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { AppScope } from '../app_scope.ts';
import { setRootContext } from '../root_context.ts';

export interface ConnectorFixture {
  services: RunningServices;
  admin: AdminClient;
  scope: AppScope;
  prefs: MemoryPreferences;
  /** The demo terminal's session token, held by `scope.appModel`. */
  token: string;
}

/**
 * Registers hooks giving each test the reference services reset to the demo data, a session of
 * the demo terminal in a fresh scope, empty SQLite stores and empty preferences. Console errors
 * of the strict readers are silenced.
 */
export function useConnectorFixture(): ConnectorFixture {
  // Returned empty and filled later by the hooks, so callers must keep the object and read its
  // fields inside tests; destructuring it at module level would give undefined.
  const fixture = {} as ConnectorFixture;
  let stores: ReturnType<typeof useTemporaryStores>;

  beforeAll(async () => {
    fixture.services = await startServices({ corePort: 0, connectorPort: 0, database: ':memory:' });
    fixture.admin = AdminClient.of(fixture.services);
    httpTransport.install(new NodeHttpTransport());
  });
  afterAll(() => fixture.services.close());

  beforeEach(async () => {
    await fixture.admin.reset('demo');
    setDeploymentSettings({
      ...readDeploymentSettings({}),
      coreBaseUrl: fixture.services.coreUrl,
      connectorBaseUrl: fixture.services.connectorUrl,
    });
    stores = useTemporaryStores();
    fixture.prefs = new MemoryPreferences();
    preferences.install(fixture.prefs);
    // Created after the reset, which puts the services back to the demo data.
    fixture.token = (await fixture.admin.createToken(DEMO_TERMINAL.id)).token;
    fixture.scope = new AppScope(stores.services);
    setRootContext(fixture.scope);
    const model = fixture.scope.appModel;
    // The session is put straight into the model, without a login and without writing secure
    // storage.
    model.token = fixture.token;
    model.machineId = DEMO_TERMINAL.id;
    model.licenseId = DEMO_TERMINAL.licenseId;
    model.authenticated = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // Undoes fake timers a test may have switched on, so they do not reach the next test.
    vi.useRealTimers();
    setRootContext(null);
    // The stores go last, once the root context no longer offers the scope that uses them.
    await stores.dispose();
  });

  return fixture;
}
