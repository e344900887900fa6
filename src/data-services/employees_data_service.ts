import { LogHelper } from '../helpers/log_helper.ts';
import { EmployeeModel } from '../pojos/employee_model.ts';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/definitions.ts';
import { DatabaseOpening } from './database_opening.ts';

export const EMPLOYEES_DATABASE = 'employees.db';

export const CREATE_EMPLOYEES_TABLE =
  'CREATE TABLE IF NOT EXISTS employees ( id VARCHAR(40), name VARCHAR(52), cpf VARCHAR(12) PRIMARY KEY, identifier INT, token VARCHAR(5), active SMALLINT ); ';

// Rows per statement, kept under SQLite's oldest default limit of 999 bound parameters.
const EMPLOYEES_PER_STATEMENT = 150;
const CPFS_PER_STATEMENT = 900;

/** The local copy of the employees allowed at this terminal. Rows are deactivated, never deleted. */
export class EmployeesDataService {
  private static current: EmployeesDataService | null = null;

  /** The single instance, made (and its database opened) on first use. */
  static get instance(): EmployeesDataService {
    EmployeesDataService.current ??= new EmployeesDataService();
    return EmployeesDataService.current;
  }

  /** Closes and forgets the instance, so the next use opens the database again. */
  static async resetForTests(): Promise<void> {
    const service = EmployeesDataService.current;
    EmployeesDataService.current = null;
    await service?.close().catch(() => undefined);
  }

  readonly tableName = 'employees';
  private readonly opening = new DatabaseOpening(EMPLOYEES_DATABASE, CREATE_EMPLOYEES_TABLE);

  private constructor() {}

  /** The active employee with this CPF, as a list of at most one. */
  async getByCpf(cpf: string): Promise<EmployeeModel[]> {
    const db = await this.opening.database;
    const rows = await db.query(`SELECT * FROM ${this.tableName} WHERE cpf = ? AND active = 1`, [cpf]);
    return rows.map((row) => EmployeeModel.fromJson(row));
  }

  async listActive(): Promise<EmployeeModel[]> {
    const db = await this.opening.database;
    const rows = await db.query('SELECT * FROM employees WHERE active=1 ORDER BY name ASC;');
    return rows.map((row) => EmployeeModel.fromJson(row));
  }

  /**
   * Writes the received employees as active and deactivates every stored one not received, all
   * in one transaction; an empty list changes nothing. Returns the active employees.
   */
  async sync(employees: readonly EmployeeModel[]): Promise<EmployeeModel[]> {
    const db = await this.opening.database;
    try {
      await db.transaction(async (tx) => {
        await this.replaceAll(tx, employees);
        if (employees.length > 0) await this.deactivateOthers(tx, employees);
      });
    } catch (error) {
      void LogHelper.error(String(error));
      throw error;
    }
    return this.listActive();
  }

  async close(): Promise<void> {
    await this.opening.close();
  }

  // Multi-row statements in received order: a later entry for the same CPF replaces an earlier one.
  private async replaceAll(tx: SqlExecutor, employees: readonly EmployeeModel[]): Promise<void> {
    for (let start = 0; start < employees.length; start += EMPLOYEES_PER_STATEMENT) {
      const chunk = employees.slice(start, start + EMPLOYEES_PER_STATEMENT);
      const params: SqlValue[] = [];
      for (const employee of chunk) {
        params.push(employee.id, employee.name, employee.cpf, employee.identifier ?? null, employee.token ?? null, 1);
      }
      await tx.execute(
        `INSERT OR REPLACE INTO ${this.tableName} (id, name, cpf, identifier, token, active) VALUES ${placeholders(chunk.length, 6)}`,
        params,
      );
    }
  }

  // The received CPFs go into a temporary table so any number of them can be compared against;
  // it lives on this connection only and is rolled back with the transaction.
  private async deactivateOthers(tx: SqlExecutor, employees: readonly EmployeeModel[]): Promise<void> {
    await tx.execute('CREATE TEMP TABLE IF NOT EXISTS received_cpfs ( cpf VARCHAR(12) PRIMARY KEY )');
    await tx.execute('DELETE FROM received_cpfs');
    for (let start = 0; start < employees.length; start += CPFS_PER_STATEMENT) {
      const chunk = employees.slice(start, start + CPFS_PER_STATEMENT);
      await tx.execute(
        `INSERT OR IGNORE INTO received_cpfs (cpf) VALUES ${placeholders(chunk.length, 1)}`,
        chunk.map((employee) => employee.cpf),
      );
    }
    await tx.execute(`UPDATE ${this.tableName} SET active = 0 WHERE cpf NOT IN (SELECT cpf FROM received_cpfs)`);
    await tx.execute('DELETE FROM received_cpfs');
  }
}

function placeholders(rows: number, columns: number): string {
  const row = `(${Array.from({ length: columns }, () => '?').join(', ')})`;
  return Array.from({ length: rows }, () => row).join(', ');
}
