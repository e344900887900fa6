import type { SnapshotTokenModel } from '../../pojos/snapshot_token_model.ts';
import { BaseCommand } from '../base_command.ts';

/** The server's change token of the employee list. */
export class GetRepEmployeesSnapshotCommand extends BaseCommand {
  async run(): Promise<SnapshotTokenModel> {
    this.requireAuthenticated();
    return this.terminalService.getEmployeesSnapshot(this.appModel.token ?? '');
  }
}
