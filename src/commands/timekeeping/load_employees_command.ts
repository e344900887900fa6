/*
 * Reads the active employees and replaces the model's list only once the read has succeeded.
 */
import type { EmployeeModel } from '../../pojos/employee_model.ts';
import { BaseCommand } from '../base_command.ts';

export class LoadEmployeesCommand extends BaseCommand {
  async run(): Promise<EmployeeModel[]> {
    const employees = await this.employeesDataService.listActive();
    this.timekeepingModel.employees = employees;
    return employees;
  }
}
