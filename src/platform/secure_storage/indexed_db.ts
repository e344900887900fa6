/** Promise forms of the few IndexedDB calls the encrypted stores make, and their key. */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens (creating when needed) a database with these object stores of out-of-line keys. */
export function openDatabase(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open IndexedDB "${name}"`));
    request.onblocked = () => reject(new Error(`IndexedDB "${name}" is blocked by another connection`));
  });
}

/**
 * The AES-GCM key kept as a non-extractable `CryptoKey` under `keyId` in the object store `keys`,
 * made on first use. `purpose` names the key in the error when it cannot be read.
 */
export async function loadOrCreateAesKey(db: IDBDatabase, keys: string, keyId: string, purpose: string): Promise<CryptoKey> {
  if (!globalThis.crypto?.subtle) throw new Error('Encryption is unavailable: Web Crypto needs a secure context');
  const existing: unknown = await requestResult(db.transaction(keys).objectStore(keys).get(keyId));
  if (existing instanceof CryptoKey) return existing;

  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Another tab may have stored its key meanwhile: the check and the put share one
  // transaction, and whichever key is stored first is the one everybody uses.
  const transaction = db.transaction(keys, 'readwrite');
  const store = transaction.objectStore(keys);
  const chosen = await new Promise<CryptoKey>((resolve, reject) => {
    const lookup = store.get(keyId);
    lookup.onsuccess = () => {
      const stored: unknown = lookup.result;
      if (stored instanceof CryptoKey) return resolve(stored);
      store.put(fresh, keyId);
      resolve(fresh);
    };
    lookup.onerror = () => reject(lookup.error ?? new Error(`Cannot read the ${purpose} key`));
  });
  await transactionDone(transaction);
  return chosen;
}
