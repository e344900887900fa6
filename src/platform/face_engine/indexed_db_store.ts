import { openDatabase, requestResult, transactionDone } from '../secure_storage/indexed_db.ts';
import type { TemplateStore } from './development_engine.ts';

const STORE = 'descriptors';

/** The development engine's descriptors in IndexedDB: one record per CPF holding all of its descriptors. */
export class IndexedDbTemplateStore implements TemplateStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly name = 'face-engine') {}

  async load(): Promise<{ cpf: string; descriptor: Float32Array }[]> {
    const store = (await this.open()).transaction(STORE, 'readonly').objectStore(STORE);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    return keys.flatMap((key, i) =>
      (values[i] as Float32Array[]).map((descriptor) => ({ cpf: String(key), descriptor })),
    );
  }

  async add(cpf: string, descriptor: Float32Array): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const current = ((await requestResult(store.get(cpf))) as Float32Array[] | undefined) ?? [];
    store.put([...current, descriptor], cpf);
    await transactionDone(transaction);
  }

  async remove(cpf: string): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(cpf);
    await transactionDone(transaction);
  }

  /** Closes the connection; the next call opens it again. */
  async close(): Promise<void> {
    const database = this.database;
    this.database = null;
    if (database) (await database).close();
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.name, [STORE]).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }
}
