import { DatabaseSync } from 'node:sqlite';
import { ensurePrivateFile, narrowToOwner } from './private_file.ts';

const SCHEMA_VERSION = 3;

/**
 * The work points table as of schema version 2, for the schema and the step up from version 1.
 * Changing it needs a step of its own: the step from version 1 must keep building this shape.
 */
const WORK_POINTS_V2_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trace TEXT NOT NULL,
  terminal_id TEXT NOT NULL REFERENCES terminals(id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  machine_id TEXT NOT NULL,
  cpf TEXT NOT NULL,
  employee_token TEXT NOT NULL,
  datetime TEXT NOT NULL,
  timezone TEXT NOT NULL,
  origin TEXT NOT NULL,
  created_at TEXT NOT NULL,
  offline INTEGER NOT NULL,
  metadata TEXT,
  received_at INTEGER NOT NULL,
  UNIQUE (terminal_id, trace)
`;

/** Lists are read a page at a time in name order, and an employee's terminals by employee. */
const LIST_INDEXES = `
CREATE INDEX IF NOT EXISTS employees_by_name ON employees(tenant_id, name, cpf);
CREATE INDEX IF NOT EXISTS terminal_employees_by_employee ON terminal_employees(employee_id, terminal_id);
`;

const SCHEMA = `
CREATE TABLE tenants (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  timezone TEXT NOT NULL
);
CREATE TABLE terminals (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  license_id TEXT NOT NULL,
  name TEXT NOT NULL,
  settings_id TEXT NOT NULL,
  settings TEXT,
  rotate_on_validation INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE terminal_keys (
  key_digest TEXT PRIMARY KEY,
  terminal_id TEXT NOT NULL REFERENCES terminals(id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE sessions (
  token_digest TEXT PRIMARY KEY,
  terminal_id TEXT NOT NULL REFERENCES terminals(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  ttl_ms INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_terminal ON sessions(terminal_id);
CREATE TABLE employees (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  cpf TEXT NOT NULL,
  identifier INTEGER,
  token TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  UNIQUE (tenant_id, cpf)
);
CREATE UNIQUE INDEX employees_identifier ON employees(tenant_id, identifier) WHERE identifier IS NOT NULL;
CREATE TABLE terminal_employees (
  terminal_id TEXT NOT NULL REFERENCES terminals(id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  PRIMARY KEY (terminal_id, employee_id)
);
${LIST_INDEXES}
CREATE TABLE work_points (${WORK_POINTS_V2_COLUMNS});
CREATE TABLE face_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  terminal_id TEXT NOT NULL REFERENCES terminals(id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  cpf TEXT NOT NULL,
  device TEXT,
  image BLOB NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (terminal_id, code)
);
`;

/**
 * Steps from each older schema version to the next. Version 1 made a trace unique across all
 * terminals, so one terminal's trace could swallow another tenant's work point; SQLite cannot
 * change a constraint in place, hence the copy. Version 2 lacked the indexes of paged lists.
 */
const MIGRATIONS: Record<number, string> = {
  1: `
CREATE TABLE work_points_next (${WORK_POINTS_V2_COLUMNS});
INSERT INTO work_points_next SELECT * FROM work_points;
DROP TABLE work_points;
ALTER TABLE work_points_next RENAME TO work_points;
`,
  2: LIST_INDEXES,
};

/** Every table, children first, for a reset that keeps the schema. */
export const ALL_TABLES = [
  'face_templates',
  'work_points',
  'terminal_employees',
  'sessions',
  'terminal_keys',
  'employees',
  'terminals',
  'tenants',
] as const;

export interface OpenedDatabase {
  db: DatabaseSync;
  /** True when the schema was just created, i.e. the database holds no data yet. */
  created: boolean;
}

/**
 * Opens (and on first use creates) the services' database; `:memory:` keeps it in memory. The
 * file holds the terminals' passwords in clear, so only its owner may read it; SQLite gives its
 * journal files the mode of the database file.
 */
export function openDatabase(location: string): OpenedDatabase {
  if (location !== ':memory:') {
    ensurePrivateFile(location);
    for (const journal of ['-wal', '-shm', '-journal']) narrowToOwner(location + journal);
  }
  const db = new DatabaseSync(location);
  db.exec('PRAGMA foreign_keys = ON');
  if (location !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  const row = db.prepare('PRAGMA user_version').get();
  const version = Number(row?.['user_version'] ?? 0);
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`Database ${location} has schema version ${version}, newer than ${SCHEMA_VERSION}`);
  }
  if (version === SCHEMA_VERSION) return { db, created: false };
  transaction(db, () => {
    if (version === 0) db.exec(SCHEMA);
    else for (let from = version; from < SCHEMA_VERSION; from++) db.exec(MIGRATIONS[from] ?? '');
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
  return { db, created: version === 0 };
}

/** Runs `work` in one transaction, rolled back when it throws. */
export function transaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}
