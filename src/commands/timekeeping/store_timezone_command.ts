import { BaseCommand } from '../base_command.ts';

/** Adopts a time zone for the whole run of the app. */
export class StoreTimezoneCommand extends BaseCommand {
  async run(timezone: string): Promise<void> {
    this.timekeepingModel.timezone = timezone;
  }
}
