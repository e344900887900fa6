/*
 * Inserts a template row for a CPF and an image path, then starts the statistics update.
 */
import type { EmployeeTemplateModel } from '../../pojos/employee_template_model.ts';
import { BaseCommand } from '../base_command.ts';
import { UpdateEmployeeTemplatesStatsCommand } from './update_employee_templates_stats_command.ts';

export class InsertEmployeeTemplateCommand extends BaseCommand {
  async run(cpf: string, path: string): Promise<EmployeeTemplateModel | null> {
    const template = await this.employeeTemplatesDataService.insert(cpf, path);
    // Not waited for, and not reached when the insert rejects.
    UpdateEmployeeTemplatesStatsCommand.start();
    return template;
  }
}
