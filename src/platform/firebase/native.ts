import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import { pluginErrorMessage } from '../capacitor/plugin_error.ts';
import type { FirebaseConfig, FirebasePort } from './definitions.ts';

export interface FirebaseBridges {
  crashlytics: Pick<FirebaseCrashlyticsPlugin, 'isEnabled' | 'recordException'>;
  analytics: Pick<FirebaseAnalyticsPlugin, 'setEnabled'>;
}

/** One frame of a V8 stack line: "at fn (file:line:column)" or "at file:line:column". */
const FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;

export function stackFrames(stack: string | undefined): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of (stack ?? '').split('\n')) {
    const match = FRAME.exec(line);
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({ functionName: functionName ?? '<anonymous>', fileName, lineNumber: Number(lineNumber) });
  }
  return frames;
}

/**
 * Firebase of the Android build. The native SDK starts by itself from the build's
 * google-services.json; `initialize` checks that it did (a build without that file has no
 * Firebase app, and every plugin call rejects). Crash reports go through Crashlytics'
 * recordException, which the console lists as non-fatal: the plugin offers no fatal report short
 * of crashing the app. The app keeps nothing in Firestore; the Android SDK's local persistence
 * is on by default, so there is nothing to switch.
 */
export class NativeFirebase implements FirebasePort {
  private readonly bridges: FirebaseBridges;
  private ready = false;

  constructor(bridges: FirebaseBridges) {
    this.bridges = bridges;
  }

  async initialize(config: FirebaseConfig | null): Promise<void> {
    if (!config) throw new Error('Firebase is not configured for this deployment');
    try {
      await this.bridges.crashlytics.isEnabled();
    } catch (error) {
      throw new Error(`Firebase is not available in this build: ${pluginErrorMessage(error)}`, { cause: error });
    }
    this.ready = true;
  }

  async enableFirestorePersistence(): Promise<void> {
    this.requireReady();
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.requireReady();
    await this.bridges.analytics.setEnabled({ enabled });
  }

  async recordFatalError(error: unknown, stack?: string): Promise<void> {
    this.requireReady();
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const frames = stackFrames(stack ?? (error instanceof Error ? error.stack : undefined));
    await this.bridges.crashlytics.recordException(frames.length > 0 ? { message, stacktrace: frames } : { message });
  }

  private requireReady(): void {
    if (!this.ready) throw new Error('Firebase is not initialised');
  }
}
