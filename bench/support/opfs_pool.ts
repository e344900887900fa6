import { WebSqlite } from '../../src/platform/sqlite/web.ts';

export interface BenchPool {
  port: WebSqlite;
  /** Deletes `databases`, stops the worker and removes the pool's directory. */
  remove(databases: readonly string[]): Promise<void>;
}

/** A SAH pool of its own on OPFS, so the app's and the tests' pools stay untouched. */
export function benchPool(name: string): BenchPool {
  const directory = `.bench-${name}-${crypto.randomUUID()}`;
  const port = new WebSqlite({ directory });
  return {
    port,
    remove: async (databases) => {
      for (const database of databases) await port.deleteDatabase(database);
      port.terminate();
      await (await navigator.storage.getDirectory()).removeEntry(directory, { recursive: true }).catch(() => undefined);
    },
  };
}
