import { logText } from '../helpers/failure_text.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import { mapInSlices } from '../helpers/yielding.ts';
import { chunked } from '../extension.ts';
import { EmployeeModel } from '../pojos/employee_model.ts';
import type { SqlExecutor } from '../platform/sqlite/definitions.ts';
import { DatabaseOpening } from './database_opening.ts';

export const EMPLOYEES_DATABASE = 'employees.db';

/** Rows read back into models per step, at most (a step also ends after a few milliseconds). */
const EMPLOYEES_PER_STEP = 5_000;
/**
 * Rows written per statement. Their JSON text is built on the UI thread in the task that takes
 * the previous statement's answer: on a processor four times slower than a desktop's, 1,000
 * rows stay a few milliseconds where 5,000 took some 40.
 */
const EMPLOYEES_PER_WRITE = 1_000;

export const CREATE_EMPLOYEES_TABLE =
  'CREATE TABLE IF NOT EXISTS employees ( id VARCHAR(40), name VARCHAR(52), cpf VARCHAR(12) PRIMARY KEY, identifier INT, token VARCHAR(5), active SMALLINT ); ';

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
    const rows = await db.query('SELECT * FROM employees WHERE active=1 ORDER BY name ASC;');
    return mapInSlices(rows, EMPLOYEES_PER_STEP, (row) => EmployeeModel.fromJson(row));
  }

  /**
   * Writes the received employees as active and deactivates every stored one not received, all
   * in one transaction; an empty list changes nothing. Returns the active employees.
   */
  async sync(employees: readonly EmployeeModel[]): Promise<EmployeeModel[]> {
    const db = await this.opening.database;
    try {
      if (employees.length > 0) {
        await db.transaction(async (tx) => {
          // In received order, so of a CPF received twice the later entry wins.
          for (const step of chunked(employees, EMPLOYEES_PER_WRITE)) await this.replaceAll(tx, receivedRows(step));
          await this.deactivateOthers(tx, JSON.stringify(employees.map((e) => e.cpf)));
        });
      }
    } catch (error) {
      void LogHelper.error(logText(error));
      throw error;
    }
    return this.listActive();
  }

  async close(): Promise<void> {
    await this.opening.close();
  }

  // The received rows travel as bound JSON parameters, a step of them per statement, and the
  // received CPFs as one, so no limit on bound parameters applies.
  // A received row replaces the stored one whole; rows already equal are left unwritten, which
  // keeps a sync of a mostly unchanged list from rewriting the whole table.
  private async replaceAll(tx: SqlExecutor, received: string): Promise<void> {
    await tx.execute(
      `INSERT INTO ${this.tableName} (id, name, cpf, identifier, token, active) ` +
        'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, 1 FROM json_each(?) WHERE true ' +
        'ON CONFLICT(cpf) DO UPDATE SET id = excluded.id, name = excluded.name, identifier = excluded.identifier, ' +
        `token = excluded.token, active = 1 WHERE ${changed(this.tableName)}`,
      [received],
    );
  }

  private async deactivateOthers(tx: SqlExecutor, receivedCpfs: string): Promise<void> {
    await tx.execute(
      `UPDATE ${this.tableName} SET active = 0 WHERE active IS NOT 0 AND cpf NOT IN (SELECT value FROM json_each(?))`,
      [receivedCpfs],
    );
  }
}

/** The stored row differs from the received one, or is inactive. */
function changed(table: string): string {
  return ['id', 'name', 'identifier', 'token']
    .map((column) => `${table}.${column} IS NOT excluded.${column}`)
    .concat(`${table}.active IS NOT 1`)
    .join(' OR ');
}

/** The employees as a JSON array of [id, name, cpf, identifier, token] rows, in received order. */
function receivedRows(employees: readonly EmployeeModel[]): string {
  return JSON.stringify(employees.map((e) => [e.id, e.name, e.cpf, e.identifier ?? null, e.token ?? null]));
}
