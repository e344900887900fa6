/*
 * Gives the template rows of one CPF as the data service lists them, without checking their image
 * files.
 */
import type { EmployeeTemplateModel } from '../../pojos/employee_template_model.ts';
import { BaseCommand } from '../base_command.ts';

export class ListEmployeeTemplatesCommand extends BaseCommand {
  async run(cpf: string): Promise<EmployeeTemplateModel[]> {
    return this.employeeTemplatesDataService.listByCpf(cpf);
  }
}
