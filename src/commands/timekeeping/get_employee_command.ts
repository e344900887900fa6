import { EmployeesDataService } from '../../data-services/employees_data_service.ts';
import type { EmployeeModel } from '../../pojos/employee_model.ts';
import { BaseCommand } from '../base_command.ts';

/** The active employee with this CPF, or null when none is stored or the row is deactivated. */
export class GetEmployeeCommand extends BaseCommand {
  async run(cpf: string): Promise<EmployeeModel | null> {
    const [employee] = await EmployeesDataService.instance.getByCpf(cpf);
    return employee ?? null;
  }
}
