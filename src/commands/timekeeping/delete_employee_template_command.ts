import { EmployeeTemplatesDataService } from '../../data-services/employee_templates_data_service.ts';
import type { EmployeeTemplateModel } from '../../pojos/employee_template_model.ts';
import { BaseCommand } from '../base_command.ts';
import { UpdateEmployeeTemplatesStatsCommand } from './update_employee_templates_stats_command.ts';

export class DeleteEmployeeTemplateCommand extends BaseCommand {
  async run(template: EmployeeTemplateModel): Promise<void> {
    await EmployeeTemplatesDataService.instance.delete(template);
    UpdateEmployeeTemplatesStatsCommand.start();
  }
}
