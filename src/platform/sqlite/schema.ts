import type { OpenDatabaseOptions, SqlExecutor, SqliteDatabase } from './definitions.ts';

type Transaction = (fn: (tx: SqlExecutor) => Promise<void>) => Promise<void>;

/**
 * Runs `onCreate` when the file has no schema yet (`user_version` 0), writing the version in the
 * same transaction. The version is read inside that transaction too, so two opens of a new file
 * cannot both create it.
 */
export async function createSchema(transaction: Transaction, options: OpenDatabaseOptions): Promise<void> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) throw new RangeError(`Schema version must be a positive integer: ${version}`);
  await transaction(async (tx) => {
    const [row] = await tx.query('PRAGMA user_version');
    if (Number(row?.['user_version'] ?? 0) !== 0) return;
    await options.onCreate(tx);
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
}

/** `db` once its schema is in place as `createSchema` leaves it; closed again when that fails. */
export async function withSchema(db: SqliteDatabase, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
  try {
    await createSchema((fn) => db.transaction(fn), options);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
