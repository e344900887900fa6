import { EmployeeTemplateModel } from '../pojos/employee_template_model.ts';
import type { SqlValue } from '../platform/sqlite/definitions.ts';
import { DatabaseOpening } from './database_opening.ts';

export const EMPLOYEE_TEMPLATES_DATABASE = 'employee-templates.db';

export const CREATE_EMPLOYEE_TEMPLATES_TABLE =
  "CREATE TABLE IF NOT EXISTS employee_templates ( id INTEGER PRIMARY KEY AUTOINCREMENT,  code VARCHAR(25) DEFAULT '---' NOT NULL, path VARCHAR(255), cpf VARCHAR(12), backup SMALLINT DEFAULT 0 NOT NULL,imported SMALLINT DEFAULT 0 NOT NULL); ";

/** A random integer from 500 to 599 followed by the millisecond clock, e.g. "5421714982860123". */
export function makeTemplateCode(random: () => number = Math.random, now: () => number = Date.now): string {
  return `${500 + Math.floor(random() * 100)}${Math.trunc(now())}`;
}

/** The rows of the enrolled face images and whether each has been backed up. */
export class EmployeeTemplatesDataService {
  readonly tableName = 'employee_templates';
  private readonly opening = new DatabaseOpening(EMPLOYEE_TEMPLATES_DATABASE, CREATE_EMPLOYEE_TEMPLATES_TABLE);

  /** Inserts a not-yet-backed-up row with a new code; gives nothing when it cannot be read back. */
  async insert(cpf: string, path: string): Promise<EmployeeTemplateModel | null> {
    const db = await this.opening.database;
    await db.transaction(async (tx) => {
      await tx.execute(`INSERT INTO ${this.tableName} (code, cpf, path, backup) VALUES (?, ?, ?, ?)`, [
        makeTemplateCode(),
        cpf,
        path,
        0,
      ]);
    });
    return this.getByCpfPath(cpf, path);
  }

  async getByCpfPath(cpf: string, path: string): Promise<EmployeeTemplateModel | null> {
    const [template] = await this.select(`SELECT * FROM ${this.tableName} WHERE cpf = ? AND path = ? LIMIT 1`, [
      cpf,
      path,
    ]);
    return template ?? null;
  }

  async listByCpf(cpf: string): Promise<EmployeeTemplateModel[]> {
    return this.select(`SELECT * FROM ${this.tableName} WHERE cpf = ?`, [cpf]);
  }

  /** At most two rows that still wait for their backup. */
  async listNonBackuped(): Promise<EmployeeTemplateModel[]> {
    return this.select('SELECT * FROM employee_templates WHERE backup=0 AND imported=0 LIMIT 2;');
  }

  async countAll(): Promise<number> {
    return this.count('SELECT COUNT(id) FROM employee_templates;');
  }

  /** Imported rows count as backed up. */
  async countBackuped(): Promise<number> {
    return this.count('SELECT COUNT(id) FROM employee_templates WHERE backup=1 OR imported=1;');
  }

  async markAsBackuped(code: string): Promise<void> {
    const db = await this.opening.database;
    await db.execute('UPDATE employee_templates SET backup=1 WHERE code=?;', [code]);
  }

  /** Deletes every row with the template's CPF and path. */
  async delete(template: EmployeeTemplateModel): Promise<void> {
    const db = await this.opening.database;
    await db.execute(`DELETE FROM ${this.tableName} WHERE cpf = ? AND path = ?`, [template.cpf, template.path]);
  }

  async deleteAll(cpf: string): Promise<void> {
    const db = await this.opening.database;
    await db.execute(`DELETE FROM ${this.tableName} WHERE cpf = ?`, [cpf]);
  }

  /** Starts opening the database without waiting; a failure shows in the first operation. */
  open(): void {
    void this.opening.database;
  }

  async close(): Promise<void> {
    await this.opening.close();
  }

  private async select(sql: string, params: SqlValue[] = []): Promise<EmployeeTemplateModel[]> {
    const db = await this.opening.database;
    const rows = await db.query(sql, params);
    return rows.map((row) => EmployeeTemplateModel.fromJson(row));
  }

  private async count(sql: string): Promise<number> {
    const db = await this.opening.database;
    const [row] = await db.query(sql);
    const first = row === undefined ? undefined : Object.values(row)[0];
    return first === undefined || first === null ? 0 : Number(first);
  }
}
