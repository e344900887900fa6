/** Encrypted session and settings storage. */
export class SecureStorageService {}
