/*
 * Waits for the rows to be deleted before starting UpdateEmployeeTemplatesStatsCommand, which is
 * not awaited; a failed deletion rejects to the caller.
 */
import { BaseCommand } from '../base_command.ts';
import { UpdateEmployeeTemplatesStatsCommand } from './update_employee_templates_stats_command.ts';

/** Deletes every template row of an employee. */
export class DestroyEmployeeTemplatesCommand extends BaseCommand {
  async run(cpf: string): Promise<void> {
    await this.employeeTemplatesDataService.deleteAll(cpf);
    UpdateEmployeeTemplatesStatsCommand.start();
  }
}
