import { definePort } from '../port.ts';

export interface FirebaseConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  authDomain?: string;
  storageBucket?: string;
  measurementId?: string;
}

/**
 * Firebase services the app starts with. Every call rejects with an `Error` when the platform
 * cannot provide the service (no configuration, no SDK); callers log it and go on.
 */
export interface FirebasePort {
  /** Initialises the app with the deployment's configuration; rejects when it is missing or invalid. */
  initialize(config: FirebaseConfig | null): Promise<void>;
  /** Enables Firestore local persistence. */
  enableFirestorePersistence(): Promise<void>;
  /** Turns Analytics collection on. */
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  /** Reports an uncaught error as fatal to crash reporting. */
  recordFatalError(error: unknown, stack?: string): Promise<void>;
}

export const firebase = definePort<FirebasePort>('firebase');
