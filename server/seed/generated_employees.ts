/*
 * Makes employees to add beside existing ones, walking upward through CPF bases until enough
 * unused ones are found.
 */
import { cpfCheckDigits } from '../domain/cpf.ts';

export interface GeneratedEmployee {
  name: string;
  cpf: string;
  identifier: number;
  token: string;
}

const FIRST_CPF_BASE = 200_000_000;

/**
 * `count` employees with valid CPFs and identifiers that none of `existing` holds, numbered so
 * their names sort in creation order.
 */
export function generatedEmployees(
  count: number,
  existing: readonly { cpf: string; identifier: number | null }[],
): GeneratedEmployee[] {
  const usedCpfs = new Set(existing.map((e) => e.cpf));
  // An identifier of null counts as 0, so with an empty list the first employee gets 1.
  let identifier = existing.reduce((max, e) => Math.max(max, e.identifier ?? 0), 0);
  const employees: GeneratedEmployee[] = [];
  for (let base = FIRST_CPF_BASE; employees.length < count; base++) {
    const cpfBase = String(base);
    const cpf = cpfBase + cpfCheckDigits(cpfBase);
    // A taken CPF uses up neither an identifier nor a name number.
    if (usedCpfs.has(cpf)) continue;
    identifier++;
    const n = employees.length + 1;
    // The token is the employee's number in base 36: number 36 gives 00010.
    employees.push({
      name: `Colaborador ${String(n).padStart(6, '0')}`,
      cpf,
      identifier,
      token: (n % 36 ** 5).toString(36).toUpperCase().padStart(5, '0'),
    });
  }
  return employees;
}
