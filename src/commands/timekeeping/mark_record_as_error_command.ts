/*
 * Puts the row with this trace in error, stopping further offers.
 */
import { BaseCommand } from '../base_command.ts';

export class MarkRecordAsErrorCommand extends BaseCommand {
  async run(trace: string): Promise<void> {
    await this.recordsDataService.markAsError(trace);
  }
}
