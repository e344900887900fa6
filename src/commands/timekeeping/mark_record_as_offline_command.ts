import { RecordsDataService } from '../../data-services/records_data_service.ts';
import { BaseCommand } from '../base_command.ts';

export class MarkRecordAsOfflineCommand extends BaseCommand {
  async run(trace: string): Promise<void> {
    await RecordsDataService.instance.markAsOffline(trace);
  }
}
