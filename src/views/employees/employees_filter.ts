import { mapInSlices } from '../../helpers/yielding.ts';
import type { EmployeeModel } from '../../pojos/employee_model.ts';

/** The search text as the filter reads it: lower case, runs of anything but ASCII word characters and blanks removed. */
export function cleanFilter(text: string): string {
  return text.toLowerCase().replace(/[^\w\s]+/g, '');
}

/** What the filter compares, prepared once per list: lower-casing 100,000 names on every keystroke is most of its time. */
interface SearchKeys {
  names: string[];
  identifiers: string[];
}

const keysByList = new WeakMap<readonly EmployeeModel[], SearchKeys>();

function searchKeys(employees: readonly EmployeeModel[]): SearchKeys {
  let keys = keysByList.get(employees);
  if (keys === undefined) {
    keys = {
      names: employees.map((employee) => employee.name.toLowerCase()),
      identifiers: employees.map((employee) => String(employee.identifier ?? 0)),
    };
    keysByList.set(employees, keys);
  }
  return keys;
}

/**
 * Prepares the keys of `employees` in slices that yield to the event loop, so the first keystroke
 * finds them ready and no long task holds a tap meanwhile. A keystroke before they are ready
 * prepares them at once.
 */
export async function prepareSearch(employees: readonly EmployeeModel[]): Promise<void> {
  if (keysByList.has(employees)) return;
  const identifiers: string[] = [];
  const names = await mapInSlices(employees, 10_000, (employee) => {
    identifiers.push(String(employee.identifier ?? 0));
    return employee.name.toLowerCase();
  });
  if (!keysByList.has(employees)) keysByList.set(employees, { names, identifiers });
}

/**
 * The employees whose name contains the filter, whose CPF starts with it, or whose identifier
 * ("0" for none) equals it, in the list's order. An empty filter gives the list itself.
 */
export function filterEmployees(employees: readonly EmployeeModel[], filter: string): readonly EmployeeModel[] {
  if (filter === '') return employees;
  const { names, identifiers } = searchKeys(employees);
  const passed: EmployeeModel[] = [];
  for (let i = 0; i < employees.length; i++) {
    const employee = employees[i]!;
    if (names[i]!.includes(filter) || employee.cpf.startsWith(filter) || identifiers[i] === filter) passed.push(employee);
  }
  return passed;
}
