import { RecordsDataService } from '../../data-services/records_data_service.ts';
import type { RecordModel } from '../../pojos/record_model.ts';
import { BaseCommand } from '../base_command.ts';

export class ListPendingRecordsCommand extends BaseCommand {
  async run(): Promise<RecordModel[]> {
    return RecordsDataService.instance.listPendingRecords();
  }
}
