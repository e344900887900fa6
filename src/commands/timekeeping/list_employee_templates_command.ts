import { EmployeeTemplatesDataService } from '../../data-services/employee_templates_data_service.ts';
import type { EmployeeTemplateModel } from '../../pojos/employee_template_model.ts';
import { BaseCommand } from '../base_command.ts';

export class ListEmployeeTemplatesCommand extends BaseCommand {
  async run(cpf: string): Promise<EmployeeTemplateModel[]> {
    return EmployeeTemplatesDataService.instance.listByCpf(cpf);
  }
}
