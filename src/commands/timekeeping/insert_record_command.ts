/*
 * Stores one record, passing date and time zone on as the text received; the data service's
 * answer, null included, goes back unchanged.
 */
import type { RecordModel } from '../../pojos/record_model.ts';
import { BaseCommand } from '../base_command.ts';

export class InsertRecordCommand extends BaseCommand {
  async run(
    trace: string,
    cpf: string,
    date: string,
    timezone: string,
    offline: boolean,
    metadata?: string | null,
  ): Promise<RecordModel | null> {
    return this.recordsDataService.insert(trace, cpf, date, timezone, offline, metadata);
  }
}
