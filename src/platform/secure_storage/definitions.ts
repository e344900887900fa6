import { definePort } from '../port.ts';

/**
 * Encrypted key-value storage for secrets (session token, settings). Nothing written here is
 * ever kept in clear where other code of the page could read it.
 * Rejects when the platform's encryption is unavailable.
 *
 * What the encryption protects against depends on the platform:
 * - Browser (`web.ts`): values are sealed with AES-GCM under a non-extractable key kept in
 *   IndexedDB. No script can export the key's bytes, and a copy of the stored entries alone
 *   (a backup of the entries store, a value read out of the page's storage) does not decrypt.
 *   The browser, however, writes the key's raw bytes into the profile's IndexedDB files: anyone
 *   who can read the browser profile on disk has key and ciphertext together and can decrypt
 *   the session. A script running in the page can call `read` like the app does. The built
 *   app's Content-Security-Policy lets no script but the app's own run, and lets the page send
 *   requests only to its own origin and the configured services, so injected script has
 *   nowhere to send what it reads; keeping the profile unreadable is the kiosk's job.
 * - Android (the native build): the key lives in the Android Keystore, backed by the device's
 *   secure hardware where it has one; its bytes never reach the app's files, so reading the
 *   app's storage does not give the session.
 */
export interface SecureStoragePort {
  /** `null` when the key is absent or its value can no longer be decrypted. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export const secureStorage = definePort<SecureStoragePort>('secure_storage');
