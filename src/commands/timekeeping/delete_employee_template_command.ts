/*
 * Removes one template row and, once that deletion has succeeded, starts
 * UpdateEmployeeTemplatesStatsCommand without awaiting it; a failed deletion rejects and starts
 * nothing.
 */
import type { EmployeeTemplateModel } from '../../pojos/employee_template_model.ts';
import { BaseCommand } from '../base_command.ts';
import { UpdateEmployeeTemplatesStatsCommand } from './update_employee_templates_stats_command.ts';

export class DeleteEmployeeTemplateCommand extends BaseCommand {
  async run(template: EmployeeTemplateModel): Promise<void> {
    await this.employeeTemplatesDataService.delete(template);
    UpdateEmployeeTemplatesStatsCommand.start();
  }
}
