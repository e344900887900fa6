import type { EmployeeModel } from '../pojos/employee_model.ts';

interface Index {
  byCpf: Map<string, EmployeeModel>;
  byIdentifier: Map<bigint, EmployeeModel>;
}

/**
 * Lists are replaced whole, never changed in place, so an index is built once per list, at its
 * first lookup, and goes with it.
 */
const indexes = new WeakMap<readonly EmployeeModel[], Index>();

function indexOf(employees: readonly EmployeeModel[]): Index {
  let index = indexes.get(employees);
  if (index) return index;
  index = { byCpf: new Map(), byIdentifier: new Map() };
  // The first of two entries with one key wins, as a search in list order finds it.
  for (const employee of employees) {
    if (!index.byCpf.has(employee.cpf)) index.byCpf.set(employee.cpf, employee);
    if (employee.identifier === null) continue;
    const identifier = BigInt(employee.identifier);
    if (!index.byIdentifier.has(identifier)) index.byIdentifier.set(identifier, employee);
  }
  indexes.set(employees, index);
  return index;
}

/** The first employee of the list with this CPF. */
export function findEmployeeByCpf(employees: readonly EmployeeModel[], cpf: string): EmployeeModel | undefined {
  return indexOf(employees).byCpf.get(cpf);
}

/** The first employee of the list with this identifier. */
export function findEmployeeByIdentifier(employees: readonly EmployeeModel[], identifier: bigint): EmployeeModel | undefined {
  return indexOf(employees).byIdentifier.get(identifier);
}
