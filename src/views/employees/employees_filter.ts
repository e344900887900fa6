import type { EmployeeModel } from '../../pojos/employee_model.ts';

/** The search text as the filter reads it: lower case, runs of anything but ASCII word characters and blanks removed. */
export function cleanFilter(text: string): string {
  return text.toLowerCase().replace(/[^\w\s]+/g, '');
}

/** Name containing the filter, CPF starting with it, or identifier ("0" for none) equal to it. */
function passesFilter(employee: EmployeeModel, filter: string): boolean {
  if (filter === '') return true;
  return (
    employee.name.toLowerCase().includes(filter) ||
    employee.cpf.startsWith(filter) ||
    String(employee.identifier ?? 0) === filter
  );
}

export function filterEmployees(employees: readonly EmployeeModel[], filter: string): EmployeeModel[] {
  return employees.filter((employee) => passesFilter(employee, filter));
}
