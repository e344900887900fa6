import type { ServerDatetimeViewModel } from '../../pojos/server_datetime_view_model.ts';
import { writePreference } from '../../helpers/app_preferences.ts';
import { BaseCommand } from '../base_command.ts';

/** Keeps the last server time so that an offline start still knows the registrar's zone. */
export class StoreServerDatetimeCommand extends BaseCommand {
  async run(datetime: ServerDatetimeViewModel): Promise<void> {
    await writePreference('datetime', JSON.stringify(datetime.toJson()));
  }
}
