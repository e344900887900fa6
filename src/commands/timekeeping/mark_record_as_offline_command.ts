/*
 * Sets the offline mark on the row with this trace.
 */
import { BaseCommand } from '../base_command.ts';

export class MarkRecordAsOfflineCommand extends BaseCommand {
  async run(trace: string): Promise<void> {
    await this.recordsDataService.markAsOffline(trace);
  }
}
