import { sqlite, type SqliteDatabase } from '../platform/sqlite/definitions.ts';

/** Schema version of every local database; none of them has an upgrade step. */
export const SCHEMA_VERSION = 1;

/**
 * The one opening of a database file for the whole run. It starts at construction; every
 * operation awaits the same promise, so all callers share one handle, and a failed open makes
 * each of them fail with that error.
 */
export class DatabaseOpening {
  private readonly opening: Promise<SqliteDatabase>;

  constructor(name: string, createStatement: string) {
    this.opening = sqlite().open(name, {
      version: SCHEMA_VERSION,
      onCreate: async (db) => {
        await db.execute(createStatement);
      },
    });
    // Failures surface through the operations that await the opening.
    this.opening.catch(() => undefined);
  }

  get database(): Promise<SqliteDatabase> {
    return this.opening;
  }

  async close(): Promise<void> {
    await (await this.opening).close();
  }
}
