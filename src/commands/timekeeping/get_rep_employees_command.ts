import type { EmployeeModel } from '../../pojos/employee_model.ts';
import { BaseCommand } from '../base_command.ts';

/**
 * Downloads the terminal's employees and puts the list, unchanged, into
 * `TimekeepingModel.employees` before anything is stored.
 */
export class GetRepEmployeesCommand extends BaseCommand {
  async run(): Promise<EmployeeModel[]> {
    this.requireAuthenticated();
    const employees = await this.terminalService.getEmployees(this.appModel.token ?? '');
    this.timekeepingModel.employees = employees;
    return employees;
  }
}
