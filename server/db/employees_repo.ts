import type { DatabaseSync } from 'node:sqlite';
import { integer, integerOrNull, text, textOrNull, type Row } from './rows.ts';

export interface Employee {
  id: string;
  tenantId: string;
  name: string;
  cpf: string;
  identifier: number | null;
  token: string | null;
  active: boolean;
}

/** An employee as terminals receive it. */
export interface EmployeeJson {
  id: string;
  name: string;
  cpf: string;
  identifier: number | null;
  token: string | null;
  templates: [];
}

/** Rows of one page of a list: a few milliseconds of work, which is as long as other requests wait. */
const PAGE_ROWS = 1000;

/** An employee with the terminals it is assigned to, as the admin API lists it. */
export interface AssignedEmployee extends Employee {
  terminals: string[];
}

/** Where a page in name order resumes: the last employee of the page before. */
export type ListKey = Pick<Employee, 'name' | 'cpf'>;

function toEmployee(row: Row): Employee {
  return {
    id: text(row, 'id'),
    tenantId: text(row, 'tenant_id'),
    name: text(row, 'name'),
    cpf: text(row, 'cpf'),
    identifier: integerOrNull(row, 'identifier'),
    token: textOrNull(row, 'token'),
    active: integer(row, 'active') === 1,
  };
}

/**
 * Leaves out tenantId and active, and always sends an empty templates list.
 */
export function employeeJson(e: Employee): EmployeeJson {
  return { id: e.id, name: e.name, cpf: e.cpf, identifier: e.identifier, token: e.token, templates: [] };
}

export class EmployeesRepo {
  constructor(private readonly db: DatabaseSync) {}

  /**
   * Returns the object it was given without reading the row back. A CPF or non-null identifier
   * already used in the tenant breaks a unique constraint and throws.
   */
  create(e: Employee): Employee {
    this.db
      .prepare('INSERT INTO employees (id, tenant_id, name, cpf, identifier, token, active) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(e.id, e.tenantId, e.name, e.cpf, e.identifier, e.token, e.active ? 1 : 0);
    return e;
  }

  /**
   * Matches by id and never writes the CPF or the tenant, so changes to those fields in `e` are
   * not stored.
   */
  update(e: Employee): void {
    this.db
      .prepare('UPDATE employees SET name = ?, identifier = ?, token = ?, active = ? WHERE id = ?')
      .run(e.name, e.identifier, e.token, e.active ? 1 : 0, e.id);
  }

  /** Any employee of the tenant, active or not. */
  byCpf(tenantId: string, cpf: string): Employee | null {
    const row = this.db.prepare('SELECT * FROM employees WHERE tenant_id = ? AND cpf = ?').get(tenantId, cpf);
    return row ? toEmployee(row) : null;
  }

  /**
   * A partial unique index allows one employee per identifier in a tenant, so at most one row can
   * match.
   */
  byIdentifier(tenantId: string, identifier: number): Employee | null {
    const row = this.db.prepare('SELECT * FROM employees WHERE tenant_id = ? AND identifier = ?').get(tenantId, identifier);
    return row ? toEmployee(row) : null;
  }

  /** A page of all employees of a tenant, active or not, with their terminals, by name after `after`. */
  tenantPage(tenantId: string, after: ListKey | null): AssignedEmployee[] {
    const terminals = `(SELECT json_group_array(terminal_id) FROM
        (SELECT terminal_id FROM terminal_employees WHERE employee_id = e.id ORDER BY terminal_id)) AS terminals`;
    const rows = after
      ? this.db
          .prepare(`SELECT e.*, ${terminals} FROM employees e WHERE e.tenant_id = ? AND (e.name, e.cpf) > (?, ?) ORDER BY e.name, e.cpf LIMIT ?`)
          .all(tenantId, after.name, after.cpf, PAGE_ROWS)
      : this.db.prepare(`SELECT e.*, ${terminals} FROM employees e WHERE e.tenant_id = ? ORDER BY e.name, e.cpf LIMIT ?`).all(tenantId, PAGE_ROWS);
    return rows.map((row) => ({ ...toEmployee(row), terminals: JSON.parse(text(row, 'terminals')) as string[] }));
  }

  /**
   * A page of the active employees a terminal may register, by name after `after`. The employees
   * table leads the join (CROSS JOIN keeps SQLite from reordering it) so that its name index gives
   * the order and a page costs its own rows only.
   */
  assignedPage(terminalId: string, tenantId: string, after: ListKey | null): Employee[] {
    const select = `SELECT e.* FROM employees e CROSS JOIN terminal_employees te
      WHERE e.tenant_id = ? AND e.active = 1 AND te.terminal_id = ? AND te.employee_id = e.id`;
    const rows = after
      ? this.db
          .prepare(`${select} AND (e.name, e.cpf) > (?, ?) ORDER BY e.name, e.cpf LIMIT ?`)
          .all(tenantId, terminalId, after.name, after.cpf, PAGE_ROWS)
      : this.db.prepare(`${select} ORDER BY e.name, e.cpf LIMIT ?`).all(tenantId, terminalId, PAGE_ROWS);
    return rows.map(toEmployee);
  }

  /** Adds employees assigned to `terminalIds`, with one statement of each kind for all of them. */
  createAll(employees: readonly Employee[], terminalIds: readonly string[]): void {
    const insert = this.db.prepare('INSERT INTO employees (id, tenant_id, name, cpf, identifier, token, active) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const assign = this.db.prepare('INSERT INTO terminal_employees (terminal_id, employee_id) VALUES (?, ?)');
    for (const e of employees) {
      insert.run(e.id, e.tenantId, e.name, e.cpf, e.identifier, e.token, e.active ? 1 : 0);
      for (const terminalId of terminalIds) assign.run(terminalId, e.id);
    }
  }

  /** Tells whether the tenant has an employee with a CPF, one prepared statement for every question. */
  cpfTakenIn(tenantId: string): (cpf: string) => boolean {
    const statement = this.db.prepare('SELECT 1 FROM employees WHERE tenant_id = ? AND cpf = ?');
    return (cpf) => statement.get(tenantId, cpf) !== undefined;
  }

  highestIdentifier(tenantId: string): number {
    const row = this.db.prepare('SELECT coalesce(max(identifier), 0) AS n FROM employees WHERE tenant_id = ?').get(tenantId);
    return row ? integer(row, 'n') : 0;
  }

  terminalsOf(employeeId: string): string[] {
    return this.db
      .prepare('SELECT terminal_id FROM terminal_employees WHERE employee_id = ? ORDER BY terminal_id')
      .all(employeeId)
      .map((row) => text(row, 'terminal_id'));
  }

  /**
   * Replaces the whole set: an empty list removes every assignment. The ids must be distinct,
   * since a repeated pair violates the primary key.
   */
  setAssignments(employeeId: string, terminalIds: readonly string[]): void {
    this.db.prepare('DELETE FROM terminal_employees WHERE employee_id = ?').run(employeeId);
    const insert = this.db.prepare('INSERT INTO terminal_employees (terminal_id, employee_id) VALUES (?, ?)');
    for (const terminalId of terminalIds) insert.run(terminalId, employeeId);
  }

  /**
   * Links already present are skipped, so it can be repeated. Inactive employees are linked too
   * and appear once active.
   */
  assignAllOfTenant(terminalId: string, tenantId: string): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO terminal_employees (terminal_id, employee_id)
         SELECT ?, id FROM employees WHERE tenant_id = ?`,
      )
      .run(terminalId, tenantId);
  }
}
