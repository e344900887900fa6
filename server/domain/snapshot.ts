import { createHash } from 'node:crypto';
import type { EmployeeJson } from '../db/employees_repo.ts';

/**
 * The change token of an employee list: a digest of exactly what the employees endpoint answers,
 * so it changes when, and only when, that answer changes.
 */
export function employeesSnapshotToken(list: readonly EmployeeJson[]): string {
  return createHash('sha256').update(JSON.stringify(list)).digest('hex').slice(0, 32);
}
