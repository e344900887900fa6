/*
 * Exercises `IndexedDbTemplateStore` against the browser's real IndexedDB and Web Crypto, going
 * around the store to look at or alter the raw records. Databases get unique names from `fresh`,
 * which also queues them for deletion after the test. Expected descriptors are recomputed from a
 * seed, so what a store returns can be compared value for value. The tests cover sealing and
 * reloading, a damaged record, and the move of descriptors kept in clear.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, requestResult, transactionDone } from '../secure_storage/indexed_db.ts';
import { IndexedDbTemplateStore } from './indexed_db_store.ts';

const names: string[] = [];
function fresh(label: string): string {
  const name = `${label}-${crypto.randomUUID()}`;
  names.push(name);
  return name;
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the names, so no name carries into the
  // next test's cleanup.
  for (const name of names.splice(0)) {
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase(name);
      // A failed or blocked deletion resolves too, so cleanup cannot hang. Stores a test leaves
      // open close themselves on `versionchange`.
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  }
});

/** Every value of every object store of the database, as IndexedDB holds it. */
async function everythingStored(name: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const stores = [...db.objectStoreNames];
    const transaction = db.transaction(stores, 'readonly');
    // All the requests are issued in one go, before the transaction can run idle and commit.
    const all = await Promise.all(stores.map((store) => requestResult(transaction.objectStore(store).getAll())));
    return all.flat();
  } finally {
    db.close();
  }
}

/** Whether `needle`'s bytes appear anywhere in `haystack`. */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The last start tried is where the needle still fits: 10 bytes against 4 gives `i` from 0 to 6.
  // A longer needle is never found.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const descriptor = (seed: number) => Float32Array.from({ length: 1024 }, (_, i) => Math.sin(seed * 1000 + i));
/**
 * A name no database has, so opening the store finds nothing to move.
 */
const legacyName = () => fresh('legacy-none');

describe('face template store in IndexedDB', () => {
  it('keeps descriptors sealed under a key no script can read, and reads them back after a reload', async () => {
    const name = fresh('face-templates');
    const store = new IndexedDbTemplateStore({ databaseName: name, legacyDatabaseName: legacyName() });
    const [a, b] = [descriptor(1), descriptor(2)];
    await store.add('52998224725', a);
    await store.add('52998224725', b);
    await store.add('11144477735', descriptor(3));
    await store.close();

    const stored = await everythingStored(name);
    expect(stored.some((value) => value instanceof Float32Array || Array.isArray(value))).toBe(false);
    const keys = stored.filter((value): value is CryptoKey => value instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
    // 64 bytes are the first 16 values, at 4 bytes each.
    const needle = new Uint8Array(a.buffer, 0, 64);
    for (const value of stored) {
      if (value instanceof CryptoKey) continue;
      const { ciphertext } = value as { ciphertext: Uint8Array };
      expect(contains(ciphertext, needle)).toBe(false);
    }

    // A new instance holds no cached connection or key, so it must find the key in the database.
    const reopened = new IndexedDbTemplateStore({ databaseName: name, legacyDatabaseName: legacyName() });
    const rows = await reopened.load();
    const mine = rows.filter((row) => row.cpf === '52998224725').map((row) => Array.from(row.descriptor));
    expect(mine).toHaveLength(2);
    // Record keys end in a random UUID, so one CPF's descriptors come back in either order; the
    // length check above rules out extras.
    expect(mine).toEqual(expect.arrayContaining([Array.from(a), Array.from(b)]));
    await reopened.remove('52998224725');
    expect((await reopened.load()).map((row) => row.cpf)).toEqual(['11144477735']);
    await reopened.close();
  });

  it('gives a record that no longer decrypts back with no values, for the engine to skip', async () => {
    const name = fresh('face-templates');
    const store = new IndexedDbTemplateStore({ databaseName: name, legacyDatabaseName: legacyName() });
    await store.add('52998224725', descriptor(1));
    await store.add('11144477735', descriptor(2));
    await store.close();

    const db = await openDatabase(name, []);
    const transaction = db.transaction('templates', 'readwrite');
    const templates = transaction.objectStore('templates');
    const keys = await requestResult(templates.getAllKeys());
    const victim = keys.find((key) => String(key).startsWith('52998224725'))!;
    const record = (await requestResult(templates.get(victim))) as { iv: Uint8Array; ciphertext: Uint8Array };
    // Flipping all the bits of one byte always changes it, and AES-GCM then rejects the whole
    // record.
    record.ciphertext[10] ^= 0xff;
    templates.put(record, victim);
    await transactionDone(transaction);
    db.close();

    const rows = await new IndexedDbTemplateStore({ databaseName: name, legacyDatabaseName: legacyName() }).load();
    // The row must still be there, only empty: the engine needs its CPF to let "delete" remove it.
    expect(rows.find((row) => row.cpf === '52998224725')?.descriptor).toHaveLength(0);
    expect(Array.from(rows.find((row) => row.cpf === '11144477735')!.descriptor)).toEqual(Array.from(descriptor(2)));
  });

  it('seals the descriptors an earlier build kept in clear and deletes the clear copy', async () => {
    const legacy = fresh('face-engine-legacy');
    const old = await openDatabase(legacy, ['descriptors']);
    const transaction = old.transaction('descriptors', 'readwrite');
    // The old layout holds one array per CPF; the move makes a record of each element, hence two
    // rows with the same CPF below.
    transaction.objectStore('descriptors').put([descriptor(1), descriptor(2)], '52998224725');
    await transactionDone(transaction);
    old.close();

    const name = fresh('face-templates');
    const rows = await new IndexedDbTemplateStore({ databaseName: name, legacyDatabaseName: legacy }).load();
    expect(rows.map((row) => row.cpf)).toEqual(['52998224725', '52998224725']);
    expect(rows.map((row) => Array.from(row.descriptor))).toEqual(
      expect.arrayContaining([Array.from(descriptor(1)), Array.from(descriptor(2))]),
    );
    // `load` waits for the move, deletion included, so the old database is already gone here.
    expect((await indexedDB.databases()).map((info) => info.name)).not.toContain(legacy);
  });
});
