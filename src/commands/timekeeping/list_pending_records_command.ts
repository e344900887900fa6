/*
 * Reads the pending rows anew on each call; the offline delivery takes its batches from them.
 */
import type { RecordModel } from '../../pojos/record_model.ts';
import { BaseCommand } from '../base_command.ts';

export class ListPendingRecordsCommand extends BaseCommand {
  async run(): Promise<RecordModel[]> {
    return this.recordsDataService.listPendingRecords();
  }
}
