import { secureStorage } from '../platform/secure_storage/definitions.ts';

/** Encrypted session and settings storage; the store's failures reach the caller unchanged. */
export class SecureStorageService {
  read(key: string): Promise<string | null> {
    return secureStorage().read(key);
  }

  write(key: string, value: string): Promise<void> {
    return secureStorage().write(key, value);
  }

  delete(key: string): Promise<void> {
    return secureStorage().delete(key);
  }
}
