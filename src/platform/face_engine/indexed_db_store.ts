import { loadOrCreateAesKey, openDatabase, requestResult, transactionDone } from '../secure_storage/indexed_db.ts';
import type { StoredDescriptor, TemplateStore } from './development_engine.ts';

const DEFAULT_DATABASE = 'orvix-face-templates';
/** Where earlier builds kept descriptors in clear; moved into the sealed store and deleted. */
const LEGACY_DATABASE = 'face-engine';
const LEGACY_STORE = 'descriptors';
const KEYS = 'keys';
const TEMPLATES = 'templates';
const KEY_ID = 'aes-gcm';
/** Between a CPF and a record's own part in a record key; no CPF holds it. */
const SEPARATOR = '\u0000';

/** What IndexedDB holds for one descriptor: never the values. */
export interface SealedTemplate {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

export interface IndexedDbTemplateStoreOptions {
  databaseName?: string;
  legacyDatabaseName?: string;
}

/**
 * The development engine's descriptors in IndexedDB, each sealed with AES-GCM under a
 * non-extractable key generated on first use and kept beside them: face descriptors are
 * sensitive personal data, and the page can use the key but no script can read its bytes.
 * Each record has its own random IV and is bound to its CPF as additional data, so a record
 * moved to another CPF does not decrypt. One record per descriptor: adding never rewrites
 * the others.
 */
export class IndexedDbTemplateStore implements TemplateStore {
  private readonly databaseName: string;
  private readonly legacyDatabaseName: string;
  private database: Promise<IDBDatabase> | null = null;
  private cryptoKey: Promise<CryptoKey> | null = null;

  constructor(options: IndexedDbTemplateStoreOptions = {}) {
    this.databaseName = options.databaseName ?? DEFAULT_DATABASE;
    this.legacyDatabaseName = options.legacyDatabaseName ?? LEGACY_DATABASE;
  }

  /** A record that no longer decrypts (damaged, or sealed under a lost key) comes back with no values. */
  async load(): Promise<StoredDescriptor[]> {
    const store = (await this.open()).transaction(TEMPLATES, 'readonly').objectStore(TEMPLATES);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    const key = await this.key();
    return Promise.all(
      keys.map(async (recordKey, i) => {
        const cpf = String(recordKey).split(SEPARATOR)[0];
        return { cpf, descriptor: await unseal(key, cpf, values[i] as SealedTemplate) };
      }),
    );
  }

  async add(cpf: string, descriptor: Float32Array): Promise<void> {
    const sealed = await seal(await this.key(), cpf, descriptor);
    const transaction = (await this.open()).transaction(TEMPLATES, 'readwrite');
    transaction.objectStore(TEMPLATES).put(sealed, recordKey(cpf));
    await transactionDone(transaction);
  }

  async remove(cpf: string): Promise<void> {
    const transaction = (await this.open()).transaction(TEMPLATES, 'readwrite');
    transaction.objectStore(TEMPLATES).delete(IDBKeyRange.bound(cpf + SEPARATOR, `${cpf}${SEPARATOR}\uffff`));
    await transactionDone(transaction);
  }

  /** Closes the connection; the next call opens it again. */
  async close(): Promise<void> {
    const database = this.database;
    this.database = null;
    this.cryptoKey = null;
    if (database) (await database).close();
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.databaseName, [KEYS, TEMPLATES])
      .then(async (db) => {
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        // Failing to move them must not take the engine down: they stay where they were, for the next start.
        await this.moveLegacy(db).catch((error: unknown) => console.warn('Face templates of earlier builds not moved', error));
        return db;
      })
      .catch((error: unknown) => {
        this.database = null;
        this.cryptoKey = null;
        throw error;
      });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.open()
      .then((db) => loadOrCreateKey(db))
      .catch((error: unknown) => {
        this.cryptoKey = null;
        throw error;
      });
    return this.cryptoKey;
  }

  /** Seals the descriptors an earlier build kept in clear, then deletes the clear copy. */
  private async moveLegacy(db: IDBDatabase): Promise<void> {
    const names = (await indexedDB.databases()).map((info) => info.name);
    if (!names.includes(this.legacyDatabaseName)) return;
    const legacy = await openDatabase(this.legacyDatabaseName, [LEGACY_STORE]);
    try {
      const store = legacy.transaction(LEGACY_STORE, 'readonly').objectStore(LEGACY_STORE);
      const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
      const key = await loadOrCreateKey(db);
      const sealed: [string, SealedTemplate][] = [];
      for (const [i, cpfKey] of keys.entries()) {
        const cpf = String(cpfKey);
        const list = Array.isArray(values[i]) ? (values[i] as unknown[]) : [];
        for (const descriptor of list) {
          if (descriptor instanceof Float32Array) sealed.push([recordKey(cpf), await seal(key, cpf, descriptor)]);
        }
      }
      const transaction = db.transaction(TEMPLATES, 'readwrite');
      for (const [id, record] of sealed) transaction.objectStore(TEMPLATES).put(record, id);
      await transactionDone(transaction);
    } finally {
      legacy.close();
    }
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(this.legacyDatabaseName);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error(`Cannot delete IndexedDB "${this.legacyDatabaseName}"`));
    });
    console.info(`Face templates of ${this.legacyDatabaseName} sealed into ${this.databaseName}`);
  }
}

function recordKey(cpf: string): string {
  return cpf + SEPARATOR + crypto.randomUUID();
}

async function seal(key: CryptoKey, cpf: string, descriptor: Float32Array): Promise<SealedTemplate> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new Uint8Array(descriptor.byteLength);
  plain.set(new Uint8Array(descriptor.buffer, descriptor.byteOffset, descriptor.byteLength));
  const ciphertext = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encode(cpf) }, key, plain));
  return { iv, ciphertext };
}

async function unseal(key: CryptoKey, cpf: string, sealed: SealedTemplate): Promise<Float32Array> {
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encode(cpf) }, key, sealed.ciphertext);
    return plain.byteLength % 4 === 0 ? new Float32Array(plain) : new Float32Array(0);
  } catch {
    return new Float32Array(0);
  }
}

function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  return loadOrCreateAesKey(db, KEYS, KEY_ID, 'face template');
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
