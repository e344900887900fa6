import type { ServerDatetimeViewModel } from '../../pojos/server_datetime_view_model.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { BaseCommand } from '../base_command.ts';

/** Preference holding the JSON text of the last server time. */
export const DATETIME_PREFERENCE = 'datetime';

/** Keeps the last server time so that an offline start still knows the registrar's zone. */
export class StoreServerDatetimeCommand extends BaseCommand {
  async run(datetime: ServerDatetimeViewModel): Promise<void> {
    await preferences().setString(DATETIME_PREFERENCE, JSON.stringify(datetime.toJson()));
  }
}
