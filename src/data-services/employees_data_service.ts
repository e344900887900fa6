import { ReceivedEmployeesChangedException } from '../exceptions/received_employees_changed_exception.ts';
import { logText } from '../helpers/failure_text.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import { mapInSlices } from '../helpers/yielding.ts';
import { EmployeeModel } from '../pojos/employee_model.ts';
import type { JsonListShape, SqlRow, StagedJsonList } from '../platform/sqlite/definitions.ts';
import { DatabaseOpening } from './database_opening.ts';

export const EMPLOYEES_DATABASE = 'employees.db';

/** Rows read back into models per step, at most (a step also ends after a few milliseconds). */
const EMPLOYEES_PER_STEP = 20_000;

const LIST_ACTIVE = 'SELECT * FROM employees WHERE active=1 ORDER BY name ASC;';

export const CREATE_EMPLOYEES_TABLE =
  'CREATE TABLE IF NOT EXISTS employees ( id VARCHAR(40), name VARCHAR(52), cpf VARCHAR(12) PRIMARY KEY, identifier INT, token VARCHAR(5), active SMALLINT ); ';

/**
 * The list being received, in arrival order (its rowid), kept per connection in memory. It has
 * no key: of a CPF received twice the later entry wins when it is stored.
 */
const RECEIVED_TABLE = 'temp.employees_received';
const CREATE_RECEIVED_TABLE = `CREATE TEMP TABLE IF NOT EXISTS employees_received (id, name, cpf, identifier, token)`;

/** Each element of the downloaded list, as the employee record reads it. */
export const EMPLOYEE_SHAPE: JsonListShape = {
  record: 'EmployeeModel',
  fields: [
    { key: 'id', kind: 'string', required: true },
    { key: 'name', kind: 'string', required: true },
    { key: 'cpf', kind: 'string', required: true },
    { key: 'identifier', kind: 'int', required: false },
    { key: 'token', kind: 'string', required: false },
    // Checked as the record reads it, never stored: templates live in their own store.
    { key: 'templates', kind: 'list', required: false, checkOnly: true },
  ],
};

// Each piece of the list arrives as one bound JSON text of [id, name, cpf, identifier, token]
// rows, so no limit on bound parameters applies.
const STAGE_RECEIVED =
  `INSERT INTO ${RECEIVED_TABLE} (id, name, cpf, identifier, token) ` +
  "SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?)";

// A received row replaces the stored one whole; rows already equal are left unwritten, which
// keeps a sync of a mostly unchanged list from rewriting the whole table. In received order, so
// of a CPF received twice the later entry wins.
const STORE_RECEIVED =
  'INSERT INTO employees (id, name, cpf, identifier, token, active) ' +
  `SELECT id, name, cpf, identifier, token, 1 FROM ${RECEIVED_TABLE} WHERE true ORDER BY rowid ` +
  'ON CONFLICT(cpf) DO UPDATE SET id = excluded.id, name = excluded.name, identifier = excluded.identifier, ' +
  `token = excluded.token, active = 1 WHERE ${changed('employees')}`;

const COUNT_RECEIVED = `SELECT count(*) AS kept FROM ${RECEIVED_TABLE}`;

const DEACTIVATE_NOT_RECEIVED = `UPDATE employees SET active = 0 WHERE active IS NOT 0 AND cpf NOT IN (SELECT cpf FROM ${RECEIVED_TABLE})`;

/** The local copy of the employees allowed at this terminal. Rows are deactivated, never deleted. */
export class EmployeesDataService {
  readonly tableName = 'employees';
  private readonly opening = new DatabaseOpening(EMPLOYEES_DATABASE, CREATE_EMPLOYEES_TABLE);

  /** The active employee with this CPF, as a list of at most one. */
  async getByCpf(cpf: string): Promise<EmployeeModel[]> {
    const db = await this.opening.database;
    const rows = await db.query(`SELECT * FROM ${this.tableName} WHERE cpf = ? AND active = 1`, [cpf]);
    return rows.map((row) => EmployeeModel.fromJson(row));
  }

  async listActive(): Promise<EmployeeModel[]> {
    const db = await this.opening.database;
    if (!db.queryInParts) {
      const rows = await db.query(LIST_ACTIVE);
      return mapInSlices(rows, EMPLOYEES_PER_STEP, employeeOfRow);
    }
    // Each part becomes models while the database reads the next; the parts are joined once at the end.
    const parts: EmployeeModel[][] = [];
    await db.queryInParts(LIST_ACTIVE, [], async (rows) => {
      parts.push(await mapInSlices(rows, EMPLOYEES_PER_STEP, employeeOfRow));
    });
    return parts.length === 1 ? parts[0]! : parts.flat();
  }

  /**
   * Starts receiving a downloaded list: the bytes written to the result are read, checked and
   * kept aside as they arrive, where the database runs; nothing of the stored employees changes
   * until `storeReceived`. Starting again drops what an unfinished receipt kept.
   */
  async receive(): Promise<StagedJsonList> {
    const db = await this.opening.database;
    await db.execute(CREATE_RECEIVED_TABLE);
    await db.execute(`DELETE FROM ${RECEIVED_TABLE}`);
    return db.stageJsonList(STAGE_RECEIVED, EMPLOYEE_SHAPE);
  }

  /** Drops a receipt that will not be stored (its download failed): what it read and kept aside. */
  async discardReceived(into: StagedJsonList): Promise<void> {
    await into.end().catch(() => undefined);
    const db = await this.opening.database;
    await db.execute(`DELETE FROM ${RECEIVED_TABLE}`).catch(() => undefined);
  }

  /**
   * Writes the `count` employees received (see `receive`) as active and deactivates every stored
   * one not received, all in one transaction; none received changes nothing. Drops the received
   * list either way. Returns the active employees.
   */
  async storeReceived(count: number): Promise<EmployeeModel[]> {
    const db = await this.opening.database;
    try {
      if (count > 0) {
        await db.transaction(async (tx) => {
          // A sync given up on may still be downloading into this one receipt: a mixed list is never stored.
          const kept = Number((await tx.query(COUNT_RECEIVED))[0]?.['kept'] ?? 0);
          if (kept !== count) {
            throw new ReceivedEmployeesChangedException(`${kept} employees kept aside where ${count} were received`);
          }
          await tx.execute(STORE_RECEIVED);
          await tx.execute(DEACTIVATE_NOT_RECEIVED);
        });
      }
    } catch (error) {
      void LogHelper.error(logText(error));
      throw error;
    } finally {
      await db.execute(`DELETE FROM ${RECEIVED_TABLE}`).catch(() => undefined);
    }
    return this.listActive();
  }

  /** `receive` and `storeReceived` for a list already at hand. */
  async sync(employees: readonly EmployeeModel[]): Promise<EmployeeModel[]> {
    const into = await this.receive();
    into.write(new TextEncoder().encode(JSON.stringify(employees.map((e) => ({ ...e.toJson(), templates: undefined })))));
    const end = await into.end();
    return this.storeReceived(end.list ? end.count : 0);
  }

  async close(): Promise<void> {
    await this.opening.close();
  }
}

/**
 * A stored row as `EmployeeModel.fromJson` reads it. A row of the expected types, as the store
 * writes them, is built directly; any other goes through `fromJson`, which words and logs the failure.
 */
function employeeOfRow(row: SqlRow): EmployeeModel {
  const { id, name, cpf, identifier, token } = row;
  if (
    typeof id === 'string' &&
    typeof name === 'string' &&
    typeof cpf === 'string' &&
    (identifier === null || Number.isInteger(identifier)) &&
    (token === null || typeof token === 'string')
  ) {
    return new EmployeeModel({ id, name, cpf, identifier: identifier as number | null, token });
  }
  return EmployeeModel.fromJson(row);
}

/** The stored row differs from the received one, or is inactive. */
function changed(table: string): string {
  return ['id', 'name', 'identifier', 'token']
    .map((column) => `${table}.${column} IS NOT excluded.${column}`)
    .concat(`${table}.active IS NOT 1`)
    .join(' OR ');
}

