import { DateTime } from 'luxon';
import { ServerDatetimeNotFoundException } from '../../exceptions/server_datetime_not_found_exception.ts';
import { logText } from '../../helpers/failure_text.ts';
import { NO_STORED_DATETIME_MESSAGE } from '../../helpers/server_datetime_helper.ts';
import { ServerDatetimeViewModel } from '../../pojos/server_datetime_view_model.ts';
import { readPreference } from '../../helpers/app_preferences.ts';
import { BaseCommand } from '../base_command.ts';

/**
 * The stored server time brought up to now: the device's current time in the stored zone, with
 * the stored realtime flag. Raises `ServerDatetimeNotFoundException` when nothing is stored or
 * the stored text cannot be read.
 */
export class GetStoredServerDatetimeCommand extends BaseCommand {
  async run(): Promise<ServerDatetimeViewModel> {
    const text = await readPreference('datetime');
    if (text === null) throw new ServerDatetimeNotFoundException(NO_STORED_DATETIME_MESSAGE);
    let stored: ServerDatetimeViewModel;
    try {
      stored = ServerDatetimeViewModel.fromJson(JSON.parse(text));
    } catch (error) {
      throw new ServerDatetimeNotFoundException(logText(error));
    }
    const now = DateTime.now().setZone(stored.timezone);
    if (!now.isValid) throw new ServerDatetimeNotFoundException(`Invalid stored time zone: ${stored.timezone}`);
    return new ServerDatetimeViewModel(now, stored.realtime, stored.timezone);
  }
}
