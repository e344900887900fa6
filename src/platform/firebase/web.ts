import type { FirebaseConfig, FirebasePort } from './definitions.ts';

/**
 * The web build carries no Firebase SDK: initialisation fails with a clear reason, which start-up
 * logs before going on without crash reporting, Analytics and Firebase push (push then comes
 * from the services' event stream).
 */
export class WebFirebase implements FirebasePort {
  async initialize(config: FirebaseConfig | null): Promise<void> {
    if (!config) throw new Error('Firebase is not configured for this deployment');
    throw new Error('Firebase is not available on the web platform');
  }

  async enableFirestorePersistence(): Promise<void> {
    throw new Error('Firebase is not initialised');
  }

  async setAnalyticsCollectionEnabled(): Promise<void> {
    throw new Error('Firebase is not initialised');
  }

  async recordFatalError(): Promise<void> {
    throw new Error('Firebase is not initialised');
  }
}
