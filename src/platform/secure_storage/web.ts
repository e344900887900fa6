import type { SecureStoragePort } from './definitions.ts';
import { loadOrCreateAesKey, openDatabase, requestResult, transactionDone } from './indexed_db.ts';

const DEFAULT_DATABASE = 'orvix-secure-storage';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm';

/** What IndexedDB holds for one entry: never the plaintext. */
export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key generated on first use and
 * kept in IndexedDB; the page can use the key but no script can read its bytes. Each entry
 * has its own random IV, and its key name is bound in as additional data so a ciphertext
 * moved to another name does not decrypt.
 */
export class WebSecureStorage implements SecureStoragePort {
  private readonly databaseName: string;
  private connection: Promise<IDBDatabase> | null = null;
  private cryptoKey: Promise<CryptoKey> | null = null;

  constructor(options: { databaseName?: string } = {}) {
    this.databaseName = options.databaseName ?? DEFAULT_DATABASE;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const entry = (await requestResult(db.transaction(ENTRIES).objectStore(ENTRIES).get(key))) as
      | SealedEntry
      | undefined;
    if (!entry) return null;
    const cryptoKey = await this.key();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encode(key) },
        cryptoKey,
        entry.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered data, or sealed under a key that has since been lost.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encode(key) }, cryptoKey, encode(value)),
    );
    const entry: SealedEntry = { iv, ciphertext };
    const db = await this.database();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).put(entry, key);
    await transactionDone(transaction);
  }

  async delete(key: string): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).delete(key);
    await transactionDone(transaction);
  }

  async deleteAll(): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).clear();
    await transactionDone(transaction);
  }

  private database(): Promise<IDBDatabase> {
    this.connection ??= openDatabase(this.databaseName, [KEYS, ENTRIES]).then(
      (db) => {
        const forget = () => {
          db.close();
          this.connection = null;
        };
        // Let a deletion or upgrade elsewhere proceed; the next call reopens.
        db.onversionchange = forget;
        db.onclose = () => (this.connection = null);
        return db;
      },
      (error: unknown) => {
        this.connection = null;
        throw error;
      },
    );
    return this.connection;
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.cryptoKey = null;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    return loadOrCreateAesKey(await this.database(), KEYS, KEY_ID, 'storage');
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
