import { sqlite, type SqliteDatabase } from '../platform/sqlite/definitions.ts';

/** Schema version of every local database; none of them has an upgrade step. */
export const SCHEMA_VERSION = 1;

/**
 * The one opening of a database file for the life of its data service. It starts at the first
 * operation (or `open`); every operation awaits the same promise, so all callers share one
 * handle, and a failed open makes each of them fail with that error.
 */
export class DatabaseOpening {
  private readonly name: string;
  private readonly createStatement: string;
  private opening: Promise<SqliteDatabase> | null = null;

  constructor(name: string, createStatement: string) {
    this.name = name;
    this.createStatement = createStatement;
  }

  get database(): Promise<SqliteDatabase> {
    if (this.opening === null) {
      // Inside a promise, so that a missing port fails the operations rather than the caller.
      const opening = Promise.resolve().then(() =>
        sqlite().open(this.name, {
          version: SCHEMA_VERSION,
          onCreate: async (db) => {
            await db.execute(this.createStatement);
          },
        }),
      );
      // Failures surface through the operations that await the opening.
      opening.catch(() => undefined);
      this.opening = opening;
    }
    return this.opening;
  }

  /** Closes the handle when the database was opened; a failed or never started opening has none. */
  async close(): Promise<void> {
    if (this.opening === null) return;
    const db = await this.opening.catch(() => null);
    await db?.close();
  }
}
