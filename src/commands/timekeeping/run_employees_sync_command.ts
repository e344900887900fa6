import { ClientErrorException } from '../../exceptions/client_error_exception.ts';
import { logText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { readPreference, writePreference } from '../../helpers/app_preferences.ts';
import { BaseCommand } from '../base_command.ts';
import { decideEmployeesDownload, needsChangeToken } from './employees_change_token.ts';
import { GetRepEmployeesCommand } from './get_rep_employees_command.ts';
import { GetRepEmployeesSnapshotCommand } from './get_rep_employees_snapshot_command.ts';
import { LoadEmployeesCommand } from './load_employees_command.ts';
import { SyncEmployeesCommand } from './sync_employees_command.ts';

export type EmployeesSyncOutcome =
  | { kind: 'unchanged' }
  /** `active` is null when the received list was empty and nothing was stored. */
  | { kind: 'downloaded'; received: number; active: number | null };

/**
 * One employee synchronisation up to storing the change token: asks for the token when one is
 * stored, downloads and stores the list when it changed, then keeps the new token. Raises what
 * its steps raise, leaving the stored token as it was; the caller reports it with
 * `reportEmployeesSyncFailure` and re-arms its timer.
 */
export class RunEmployeesSyncCommand extends BaseCommand {
  /** `onDownload` is told when the full list is asked for, the long part of a run. */
  async run(options: { onDownload?: () => void } = {}): Promise<EmployeesSyncOutcome> {
    const stored = await readPreference('employeesChangeToken');
    const serverToken = needsChangeToken(stored) ? (await new GetRepEmployeesSnapshotCommand().run()).token : null;
    const decision = decideEmployeesDownload(stored, serverToken);
    if (!decision.download) {
      // Not waited for: the store is only read back into the model.
      new LoadEmployeesCommand().run().catch((error: unknown) => logSyncFailure(error));
      return { kind: 'unchanged' };
    }
    options.onDownload?.();
    const received = await new GetRepEmployeesCommand().run();
    let active: number | null = null;
    if (received > 0) {
      await LogHelper.log(`${received} empregados recebidos para sincronização`, true);
      active = (await new SyncEmployeesCommand().run(received)).length;
      await LogHelper.log(`${active} empregados atualmente ativos no aparelho`, true);
    }
    await writePreference('employeesChangeToken', decision.newToken);
    return { kind: 'downloaded', received, active };
  }
}

/**
 * Reports a failed synchronisation: a refusal by the server (`ClientErrorException`) gives the
 * message for an error snackbar while online, and nothing offline; any other failure is logged
 * to the log file and gives nothing.
 */
export function reportEmployeesSyncFailure(error: unknown, isOffline: boolean): string | null {
  if (error instanceof ClientErrorException) return isOffline ? null : error.message;
  logSyncFailure(error);
  return null;
}

function logSyncFailure(error: unknown): void {
  void LogHelper.error(`Error on sync employees with device: ${logText(error)}`, { inFile: true });
}
