import type { RecordModel } from '../../pojos/record_model.ts';
import { BaseCommand } from '../base_command.ts';

/** One page of the memory list: the rows below `cursor` (`null` for the first page). */
export class ListRecordsCommand extends BaseCommand {
  async run(cursor: number | null): Promise<RecordModel[]> {
    return this.recordsDataService.list(cursor);
  }
}
