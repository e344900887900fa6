import { definePort } from '../port.ts';

/**
 * Encrypted key-value storage for secrets (session token, settings). Nothing written here is
 * ever kept in clear where other code of the page could read it.
 * Rejects when the platform's encryption is unavailable.
 */
export interface SecureStoragePort {
  /** `null` when the key is absent or its value can no longer be decrypted. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export const secureStorage = definePort<SecureStoragePort>('secure_storage');
