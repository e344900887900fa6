/*
 * Marks the row with this trace as done, ending its delivery.
 */
import { BaseCommand } from '../base_command.ts';

export class MarkRecordAsDoneCommand extends BaseCommand {
  async run(trace: string): Promise<void> {
    await this.recordsDataService.markAsDone(trace);
  }
}
