import { DateTime } from 'luxon';
import { EmployeeNotFoundException } from '../../exceptions/employee_not_found_exception.ts';
import { logText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import type { EmployeeModel } from '../../pojos/employee_model.ts';
import type { RecordModel } from '../../pojos/record_model.ts';
import { BaseCommand } from '../base_command.ts';
import { GetEmployeeCommand } from './get_employee_command.ts';
import { IncreaseRecordRetriesCommand } from './increase_record_retries_command.ts';
import { MarkRecordAsDoneCommand } from './mark_record_as_done_command.ts';
import { MarkRecordAsErrorCommand } from './mark_record_as_error_command.ts';
import { MarkRecordAsOfflineCommand } from './mark_record_as_offline_command.ts';
import { RegisterWorkpointCommand } from './register_workpoint_command.ts';

export const EMPLOYEE_NOT_FOUND_MESSAGE = 'Employee not found in the device';

/** A row read with this many retries goes into error on its next failure. */
export const MAX_RECORD_RETRIES = 5;

/**
 * Delivers the given records one at a time, in order, whatever their state. A record that fails
 * is logged, marked offline and counted (into error once it had `MAX_RECORD_RETRIES`); the others
 * are still sent. Without a session nothing is sent or marked and the result is empty; otherwise
 * it is the list given.
 */
export class SendRecordsCommand extends BaseCommand {
  async run(records: readonly RecordModel[], machineId: string): Promise<RecordModel[]> {
    if (this.appModel.authenticated !== true) return [];
    const employees = new Map<string, EmployeeModel>();
    for (const record of records) {
      try {
        const employee = await this.employeeOf(record.cpf, employees);
        await new RegisterWorkpointCommand().run({
          machineId,
          datetime: record.date,
          employeeToken: employee.token ?? '',
          cpf: record.cpf,
          timezone: record.timezone,
          trace: record.trace,
          offline: record.offline === 1,
          createdAt: DateTime.now().setZone(record.timezone),
          metadata: record.metadata,
        });
        await new MarkRecordAsDoneCommand().run(record.trace);
      } catch (error) {
        void LogHelper.error(`Error on send record: ${logText(error)}`, { inFile: true });
        await this.countFailure(record);
      }
    }
    return [...records];
  }

  private async employeeOf(cpf: string, cache: Map<string, EmployeeModel>): Promise<EmployeeModel> {
    const cached = cache.get(cpf);
    if (cached) return cached;
    const employee = await new GetEmployeeCommand().run(cpf);
    if (!employee) throw new EmployeeNotFoundException(EMPLOYEE_NOT_FOUND_MESSAGE);
    cache.set(cpf, employee);
    return employee;
  }

  // `retries` is the value read with the batch, so a row is offered at most six times.
  private async countFailure(record: RecordModel): Promise<void> {
    try {
      if (record.offline === 0) await new MarkRecordAsOfflineCommand().run(record.trace);
      if (record.retries < MAX_RECORD_RETRIES) await new IncreaseRecordRetriesCommand().run(record.trace);
      else await new MarkRecordAsErrorCommand().run(record.trace);
    } catch (error) {
      void LogHelper.error(`Error on change record after failing to send: ${logText(error)}`, { inFile: true });
    }
  }
}
