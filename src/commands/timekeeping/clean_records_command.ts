/*
 * Gives the records store a cut-off time to delete by.
 */
import { DateTime } from 'luxon';
import { BaseCommand } from '../base_command.ts';

/** Delivered rows are kept for 120 days. */
export const RECORDS_RETENTION_SECONDS = 10368000;

export class CleanRecordsCommand extends BaseCommand {
  async run(): Promise<void> {
    // Luxon subtracts seconds as exact elapsed time, so a daylight-saving change can shift the
    // wall-clock hour.
    const cutOff = DateTime.local().minus({ seconds: RECORDS_RETENTION_SECONDS });
    await this.recordsDataService.deleteOlderThan(cutOff);
  }
}
