import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform/index.ts';
import { appUpdate } from './platform/app_update/definitions.ts';
import { sqlite } from './platform/sqlite/definitions.ts';
import { secureStorage } from './platform/secure_storage/definitions.ts';
import { SessionKeys } from './commands/session/session_keys.ts';
import { LogHelper } from './helpers/log_helper.ts';
import { prepareApp } from './app_start.ts';
import { AppScope } from './commands/app_scope.ts';
import { setRootContext } from './commands/root_context.ts';
import { deploymentSettings } from './deployment_settings.ts';
import { MainApp } from './main_app.tsx';
import { InternalException } from './exceptions/internal_exception.ts';

const OFFLINE_COPY_DELAY_MS = 3_000;

async function main(): Promise<void> {
  const platform = await installPlatform({
    connectorBaseUrl: () => deploymentSettings().connectorBaseUrl,
    resultTones: deploymentSettings().resultTones,
    firebaseConfigured: deploymentSettings().firebase !== null,
    faceLiveness: deploymentSettings().faceLiveness,
  });
  // The home page waits for its stores: their worker loads its wasm and storage meanwhile.
  sqlite().prepare?.();
  // The session check after the first frame then finds the secret store open and its key loaded.
  void secureStorage().read(SessionKeys.token).catch(() => null);
  await prepareApp(
    {
      onUiError: (handler) => window.addEventListener('error', (event) => handler(event.error ?? event.message)),
      onAsyncError: (handler) =>
        window.addEventListener('unhandledrejection', (event) => {
          const reason: unknown = event.reason;
          if (handler(reason, reason instanceof Error ? reason.stack : undefined)) event.preventDefault();
        }),
    },
    platform.httpTransport,
  );
  const container = document.getElementById('root');
  if (!container) throw new InternalException('Missing #root element');
  // Commands find the root's objects through this from the first render on.
  const scope = new AppScope();
  setRootContext(scope);
  createRoot(container).render(
    <StrictMode>
      <MainApp scope={scope} />
    </StrictMode>,
  );
  // The offline copy of the build (some 16 MB on its first install) is fetched once the terminal
  // has started, not in competition with its start.
  setTimeout(() => appUpdate().start((message) => void LogHelper.error(message, { inFile: true })), OFFLINE_COPY_DELAY_MS);
}

void main();
