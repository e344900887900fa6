import { BaseCommand } from '../base_command.ts';

export class UpdateEmployeeTemplatesStatsCommand extends BaseCommand {
  async run(): Promise<void> {
    const store = this.employeeTemplatesDataService;
    this.timekeepingModel.totalTemplates = await store.countAll();
    this.timekeepingModel.totalBackupedTemplates = await store.countBackuped();
  }

  /** Starts the update without waiting; the totals on screen follow a moment later. */
  static start(): void {
    new UpdateEmployeeTemplatesStatsCommand().run().catch(() => undefined);
  }
}
