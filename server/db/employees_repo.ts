/*
 * Stores a tenant's employees and the links that say which terminals may register them. Rows come
 * back through one mapper as Employee objects, and employeeJson then cuts them down to what
 * terminals receive. Lookups by CPF or identifier stay within one tenant and include inactive
 * employees, while the list for a terminal holds active ones only.
 */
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

  listOfTenant(tenantId: string): Employee[] {
    return this.db.prepare('SELECT * FROM employees WHERE tenant_id = ? ORDER BY name, cpf').all(tenantId).map(toEmployee);
  }

  /** The active employees a terminal may register, in a stable order. */
  listAssigned(terminalId: string): Employee[] {
    // Deactivating an employee hides them here but keeps the link, so reactivating restores the
    // assignment.
    return this.db
      .prepare(
        `SELECT e.* FROM employees e JOIN terminal_employees te ON te.employee_id = e.id
         WHERE te.terminal_id = ? AND e.active = 1 ORDER BY e.name, e.cpf`,
      )
      .all(terminalId)
      .map(toEmployee);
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
