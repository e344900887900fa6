import type { ServerDatetimeModel } from '../../pojos/server_datetime_model.ts';
import { BaseCommand } from '../base_command.ts';

/** The connector service's date and time; `null` when it answers JSON null. */
export class GetServerDatetimeCommand extends BaseCommand {
  async run(): Promise<ServerDatetimeModel | null> {
    this.requireAuthenticated();
    return this.terminalService.getServerDatetime(this.appModel.token ?? '');
  }
}
