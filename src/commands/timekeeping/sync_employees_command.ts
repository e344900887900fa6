/*
 * Hands the given employees to the data service and puts the list it returns on the timekeeping
 * model.
 */
import type { EmployeeModel } from '../../pojos/employee_model.ts';
import { BaseCommand } from '../base_command.ts';

export class SyncEmployeesCommand extends BaseCommand {
  async run(employees: readonly EmployeeModel[]): Promise<EmployeeModel[]> {
    const active = await this.employeesDataService.sync(employees);
    this.timekeepingModel.employees = active;
    return active;
  }
}
