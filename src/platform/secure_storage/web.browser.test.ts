import { describe, expect, it } from 'vitest';
import { openDatabase, requestResult, transactionDone } from './indexed_db.ts';
import { describeSecureStorageContract } from './secure_storage_contract.test_support.ts';
import { type SealedEntry, WebSecureStorage } from './web.ts';

const databaseName = 'test-secure-storage';

async function fresh(): Promise<WebSecureStorage> {
  const store = new WebSecureStorage({ databaseName });
  await store.deleteAll();
  return store;
}

/** The raw IndexedDB contents, read the way any other script of the page could. */
async function rawStores(): Promise<{ entries: Map<string, SealedEntry>; keys: unknown[] }> {
  const db = await openDatabase(databaseName, ['keys', 'entries']);
  try {
    const transaction = db.transaction(['keys', 'entries']);
    const entryStore = transaction.objectStore('entries');
    const names = (await requestResult(entryStore.getAllKeys())) as string[];
    const values = (await requestResult(entryStore.getAll())) as SealedEntry[];
    const keys = await requestResult(transaction.objectStore('keys').getAll());
    return { entries: new Map(names.map((name, index) => [name, values[index] as SealedEntry])), keys };
  } finally {
    db.close();
  }
}

async function overwriteRaw(name: string, entry: SealedEntry): Promise<void> {
  const db = await openDatabase(databaseName, ['keys', 'entries']);
  try {
    const transaction = db.transaction('entries', 'readwrite');
    transaction.objectStore('entries').put(entry, name);
    await transactionDone(transaction);
  } finally {
    db.close();
  }
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let index = 0; index < needle.length; index++) if (haystack[start + index] !== needle[index]) continue outer;
    return true;
  }
  return false;
}

describeSecureStorageContract('WebSecureStorage', fresh);

describe('WebSecureStorage on IndexedDB', () => {
  const secret = 'token-7f3a9c-plaintext-marker';

  it('stores no plaintext, and a fresh IV per write', async () => {
    const store = await fresh();
    await store.write('sessionToken', secret);
    const first = (await rawStores()).entries.get('sessionToken');
    await store.write('sessionToken', secret);
    const { entries, keys } = await rawStores();
    const second = entries.get('sessionToken');

    expect(first && second).toBeTruthy();
    const plain = new TextEncoder().encode(secret);
    for (const entry of [first, second] as SealedEntry[]) {
      expect(contains(entry.ciphertext, plain)).toBe(false);
      expect(contains(entry.iv, plain)).toBe(false);
      expect(JSON.stringify([...entry.ciphertext])).not.toContain(secret);
    }
    expect(second?.iv).not.toEqual(first?.iv);
    expect(second?.ciphertext).not.toEqual(first?.ciphertext);
    expect(JSON.stringify(keys)).not.toContain(secret);
  });

  it('keeps its key non-extractable', async () => {
    const store = await fresh();
    await store.write('sessionToken', secret);
    const [key] = (await rawStores()).keys;
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('reads its entries back from a new instance, as after a reload', async () => {
    const before = await fresh();
    await before.write('sessionLicense', 'licence-42');
    const after = new WebSecureStorage({ databaseName });
    expect(await after.read('sessionLicense')).toBe('licence-42');
  });

  it.each([
    ['a flipped ciphertext bit', (entry: SealedEntry) => ({ ...entry, ciphertext: flipFirstBit(entry.ciphertext) })],
    ['a changed IV', (entry: SealedEntry) => ({ ...entry, iv: flipFirstBit(entry.iv) })],
  ])('reads %s as null', async (_, tamper) => {
    const store = await fresh();
    await store.write('sessionToken', secret);
    const entry = (await rawStores()).entries.get('sessionToken') as SealedEntry;
    await overwriteRaw('sessionToken', tamper(entry));
    expect(await store.read('sessionToken')).toBeNull();
  });

  it('reads a ciphertext moved under another key name as null', async () => {
    const store = await fresh();
    await store.write('sessionToken', secret);
    const entry = (await rawStores()).entries.get('sessionToken') as SealedEntry;
    await overwriteRaw('sessionMachine', entry);
    expect(await store.read('sessionMachine')).toBeNull();
    expect(await store.read('sessionToken')).toBe(secret);
  });
});

function flipFirstBit(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes);
  copy[0] = (copy[0] ?? 0) ^ 1;
  return copy;
}
