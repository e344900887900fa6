import { EmployeeTemplatesDataService } from '../../data-services/employee_templates_data_service.ts';
import { BaseCommand } from '../base_command.ts';

export class UpdateEmployeeTemplatesStatsCommand extends BaseCommand {
  async run(): Promise<void> {
    const store = EmployeeTemplatesDataService.instance;
    this.timekeepingModel.totalTemplates = await store.countAll();
    this.timekeepingModel.totalBackupedTemplates = await store.countBackuped();
  }

  /** Starts the update without waiting; the totals on screen follow a moment later. */
  static start(): void {
    new UpdateEmployeeTemplatesStatsCommand().run().catch(() => undefined);
  }
}
