import type { RecordModel } from '../../pojos/record_model.ts';
import { BaseCommand } from '../base_command.ts';

/** The stored row of a work point, or null when there is none. */
export class GetRecordCommand extends BaseCommand {
  async run(trace: string): Promise<RecordModel | null> {
    const [record] = await this.recordsDataService.getByTrace(trace);
    return record ?? null;
  }
}
