import { EmployeesDataService } from '../../data-services/employees_data_service.ts';
import type { EmployeeModel } from '../../pojos/employee_model.ts';
import { BaseCommand } from '../base_command.ts';

export class SyncEmployeesCommand extends BaseCommand {
  async run(employees: readonly EmployeeModel[]): Promise<EmployeeModel[]> {
    const active = await EmployeesDataService.instance.sync(employees);
    this.timekeepingModel.employees = active;
    return active;
  }
}
