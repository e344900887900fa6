import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { withSchema } from './schema.ts';
import { SerialSqliteDatabase } from './serial_database.ts';
import type { OpenDatabaseOptions, SqliteDatabase, SqlitePort, SqlRow, SqlValue } from './definitions.ts';

export type SqliteBridge = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'close'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'deleteDatabase'
>;

/** A value as it crosses the bridge: JSON, with blobs as arrays of byte values (the plugin's form). */
type BridgeValue = string | number | null | number[];

function toBridge(value: SqlValue): BridgeValue {
  if (value instanceof Uint8Array) return Array.from(value);
  if (typeof value === 'bigint') {
    // JSON has no 64-bit integers; one that a double cannot hold exactly would arrive changed.
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`Integer ${value} cannot cross the native bridge exactly`);
    }
    return Number(value);
  }
  return value;
}

function fromBridge(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    if (Array.isArray(value)) out[column] = Uint8Array.from(value as number[]);
    else if (value === undefined) out[column] = null;
    else out[column] = value as SqlValue;
  }
  return out;
}

function checkName(name: string): void {
  // The plugin reads a name with '/' as a path anywhere on the device.
  if (name.length === 0 || name.includes('/') || name.includes('\\')) throw new Error(`Invalid database name: ${name}`);
}

/**
 * SQLite through @capacitor-community/sqlite, unencrypted, in the app's database directory. The
 * plugin drops a ".db" suffix and stores "records.db" as "recordsSQLite.db". The schema version is
 * this port's own `user_version`: no upgrade statements are registered with the plugin, so it never
 * changes the version itself.
 */
export class NativeSqlite implements SqlitePort {
  private readonly plugin: SqliteBridge;

  constructor(plugin: SqliteBridge) {
    this.plugin = plugin;
  }

  async open(name: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    checkName(name);
    if (!Number.isInteger(options.version) || options.version < 1) {
      throw new RangeError(`Schema version must be a positive integer: ${options.version}`);
    }
    await this.plugin.createConnection({ database: name, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    try {
      await this.plugin.open({ database: name, readonly: false });
    } catch (error) {
      await this.plugin.closeConnection({ database: name, readonly: false }).catch(() => undefined);
      throw error;
    }
    return withSchema(new NativeSqliteDatabase(name, this.plugin), options);
  }

  async deleteDatabase(name: string): Promise<void> {
    checkName(name);
    // The plugin deletes through a connection of its own; the file may well be absent.
    await this.plugin.createConnection({ database: name, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    try {
      await this.plugin.deleteDatabase({ database: name, readonly: false });
    } finally {
      await this.plugin.closeConnection({ database: name, readonly: false });
    }
  }
}

class NativeSqliteDatabase extends SerialSqliteDatabase {
  private readonly plugin: SqliteBridge;
  private closed = false;

  constructor(name: string, plugin: SqliteBridge) {
    super(name);
    this.plugin = plugin;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.drained();
    try {
      await this.plugin.close({ database: this.name, readonly: false });
    } finally {
      await this.plugin.closeConnection({ database: this.name, readonly: false });
    }
  }

  protected override enqueue<T>(work: () => Promise<T> | T): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`Database ${this.name} is closed`));
    return super.enqueue(work);
  }

  protected async inTransaction<T>(work: () => Promise<T>): Promise<T> {
    await this.plugin.beginTransaction({ database: this.name });
    let result: T;
    try {
      result = await work();
    } catch (error) {
      await this.plugin.rollbackTransaction({ database: this.name }).catch(() => undefined);
      throw error;
    }
    await this.plugin.commitTransaction({ database: this.name });
    return result;
  }

  protected async executeNow(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }> {
    // transaction false: the plugin would otherwise wrap each statement in a transaction of its own.
    const result = await this.plugin.run({
      database: this.name,
      statement: sql,
      values: (params ?? []).map(toBridge),
      transaction: false,
      readonly: false,
      returnMode: 'no',
    });
    return { changes: result.changes?.changes ?? 0, lastInsertRowId: result.changes?.lastId ?? 0 };
  }

  protected async queryNow(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this.plugin.query({
      database: this.name,
      statement: sql,
      values: (params ?? []).map(toBridge),
      readonly: false,
    });
    return (result.values ?? []).map((row: Record<string, unknown>) => fromBridge(row));
  }
}
