import { readPreference } from '../../helpers/app_preferences.ts';
import { failureText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { SessionException } from '../../exceptions/session_exception.ts';
import { BaseCommand, INVALID_SESSION_MESSAGE } from '../base_command.ts';
import { UpdateEmployeeTemplatesStatsCommand } from './update_employee_templates_stats_command.ts';

/** Sends the next batch of face images not backed up yet, and marks them once the server took them. */
export class BackupEmployeesTemplatesCommand extends BaseCommand {
  /** The count the server reports, or 0 when nothing was waiting. */
  async run(): Promise<number> {
    this.requireAuthenticated();
    const token = this.appModel.token;
    if (token === null) throw new SessionException(INVALID_SESSION_MESSAGE);
    const store = this.employeeTemplatesDataService;
    const batch = await store.listNonBackuped();
    if (batch.length === 0) return 0;
    const deviceName = await readPreference('deviceName');
    let count: number;
    try {
      count = await this.terminalService.backupEmployeeFaces(token, batch, deviceName);
      // Marked only after the request succeeded: a failure leaves the whole batch for a later attempt.
      for (const template of batch) await store.markAsBackuped(template.code);
    } catch (error) {
      void LogHelper.log(failureText(error));
      UpdateEmployeeTemplatesStatsCommand.start();
      throw error;
    }
    UpdateEmployeeTemplatesStatsCommand.start();
    return count;
  }
}
