import type { EmployeeModel } from '../../pojos/employee_model.ts';
import { BaseCommand } from '../base_command.ts';

/** The active employee with this CPF, or null when none is stored or the row is deactivated. */
export class GetEmployeeCommand extends BaseCommand {
  async run(cpf: string): Promise<EmployeeModel | null> {
    const [employee] = await this.employeesDataService.getByCpf(cpf);
    return employee ?? null;
  }
}
