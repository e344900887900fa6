import { firebase, type FirebaseConfig } from './platform/firebase/definitions.ts';
import { systemUi } from './platform/system_ui/definitions.ts';
import { logText } from './helpers/failure_text.ts';
import { LogHelper } from './helpers/log_helper.ts';
import { deploymentSettings } from './deployment_settings.ts';
import type { HttpTransport } from './platform/http/definitions.ts';
import { CustomHttpOverrides } from './services/custom_http_overrides.ts';

/** Where uncaught errors come from: the UI framework's own, and unhandled asynchronous ones. */
export interface UncaughtErrorSources {
  onUiError(handler: (error: unknown) => void): void;
  onAsyncError(handler: (error: unknown, stack?: string) => boolean): void;
}

/** Logs every uncaught error as a fatal error; the browser still shows it on its console. */
function logUncaughtErrors(errors: UncaughtErrorSources): void {
  errors.onUiError((error) => void LogHelper.fatal(error));
  errors.onAsyncError((error, stack) => {
    void LogHelper.fatal(error, stack);
    return false;
  });
}

/**
 * Start-up before the root component: the log file with a first line (so it exists for the log
 * export) and the logging of uncaught errors, Firebase (guarded, a failure is logged and the
 * rest of the block skipped), the HTTP client factory over the platform's transport, the wake
 * lock. The caller installs the platform first and renders the root after this resolves.
 */
export async function prepareApp(errors: UncaughtErrorSources, httpTransport: HttpTransport): Promise<void> {
  logUncaughtErrors(errors);
  const started = LogHelper.log('App started', true);
  const firebaseConfig = deploymentSettings().firebase;
  // A deployment without Firebase is a normal one: push then comes from the services' event stream.
  if (firebaseConfig === null) {
    void LogHelper.log('Firebase not configured: running without crash reporting and Analytics; push from the services\' event stream');
  } else {
    await startFirebase(errors, firebaseConfig);
  }
  CustomHttpOverrides.install(httpTransport);
  void systemUi()
    .enableWakeLock()
    .catch((error: unknown) => LogHelper.error(logText(error)));
  await started;
}

/** The guarded Firebase block: a failed step is logged and the steps after it are skipped. */
async function startFirebase(errors: UncaughtErrorSources, config: FirebaseConfig): Promise<void> {
  try {
    await firebase().initialize(config);
    await firebase().enableFirestorePersistence();
    void firebase()
      .setAnalyticsCollectionEnabled(true)
      .catch((error: unknown) => LogHelper.error(logText(error)));
    errors.onUiError((error) => {
      void firebase().recordFatalError(error).catch(() => undefined);
    });
    errors.onAsyncError((error, stack) => {
      void firebase().recordFatalError(error, stack).catch(() => undefined);
      return true;
    });
  } catch (error) {
    void LogHelper.error(error instanceof Error ? error.message : String(error), { error });
  }
}
