import type { EmployeeModel } from '../../pojos/employee_model.ts';
import { BaseCommand } from '../base_command.ts';

/** Stores the `received` employees of the last download and puts the active ones into the model. */
export class SyncEmployeesCommand extends BaseCommand {
  async run(received: number): Promise<EmployeeModel[]> {
    const active = await this.employeesDataService.storeReceived(received);
    this.timekeepingModel.employees = active;
    return active;
  }
}
