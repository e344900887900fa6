/*
 * Raises the retry count of the row with this trace.
 */
import { BaseCommand } from '../base_command.ts';

export class IncreaseRecordRetriesCommand extends BaseCommand {
  async run(trace: string): Promise<void> {
    await this.recordsDataService.increaseRetries(trace);
  }
}
