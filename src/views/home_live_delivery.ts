import { DateTime } from 'luxon';
import PQueue from 'p-queue';
import { v4 as uuidv4 } from 'uuid';
import { InsertRecordCommand } from '../commands/timekeeping/insert_record_command.ts';
import { MarkRecordAsDoneCommand } from '../commands/timekeeping/mark_record_as_done_command.ts';
import { MarkRecordAsOfflineCommand } from '../commands/timekeeping/mark_record_as_offline_command.ts';
import { RegisterWorkpointCommand } from '../commands/timekeeping/register_workpoint_command.ts';
import { DateHelper } from '../helpers/date_helper.ts';
import type { DeliveryGuard } from '../helpers/delivery_guard.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import type { EmployeeModel } from '../pojos/employee_model.ts';
import type { RecordModel } from '../pojos/record_model.ts';

export const RECORD_NOT_SAVED = 'Não foi possível salvar a marcação na memória';
export const OFFLINE_DELIVERY_AFTER_RECOVERY_MS = 7000;
export const LIVE_DELIVERY_RETRY_MS = 1000;
const WORK_POINT_DATE_PATTERN = 'yyyy-MM-ddTHH:mm:ss';

/** What a registration reads of the page at the moment it is made. */
export interface RegistrationContext {
  timezone: string;
  terminalName: string | null;
  serialNumber: string | null;
  isOffline: boolean;
}

/**
 * What the live delivery needs of the page. The page's own operations are called back through it,
 * so the page stays the one place they run from.
 */
export interface LiveDeliveryHost {
  readonly guard: DeliveryGuard;
  mounted(): boolean;
  isOffline(): boolean;
  machineId(): string | null;
  jobProcessor(employee: EmployeeModel, record: RecordModel, retry: boolean): Promise<void>;
  persistRegisterWorkPoint(machineId: string, employee: EmployeeModel, record: RecordModel, offline: boolean): Promise<void>;
  scheduleSendOfflineRecords(interval: number): void;
}

/** Stores work points and delivers them live, one at a time, with the flags the page shows. */
export class LiveDelivery {
  /** Live deliveries, one at a time in registration order; the queue never retries. */
  readonly queue = new PQueue({ concurrency: 1, autoStart: true });
  clockUntrusted = false;
  serverUnreachable = false;
  liveDeliveryFailed = false;

  constructor(private readonly host: LiveDeliveryHost) {}

  /** Stores the work point and, when online, queues its live delivery. Rejects when it cannot be stored. */
  async register(employee: EmployeeModel, context: RegistrationContext): Promise<void> {
    const trace = uuidv4();
    const now = DateTime.now();
    const { timezone, terminalName, serialNumber, isOffline } = context;
    const stamped = now.minus({ seconds: now.second }).setZone(timezone);
    const metadataObject: Record<string, string> = {};
    if (terminalName !== null) metadataObject.terminal = terminalName;
    if (serialNumber !== null) metadataObject.serialNumber = serialNumber;
    const metadata = Object.keys(metadataObject).length > 0 ? JSON.stringify(metadataObject) : null;
    const date = DateHelper.formatDatetime(stamped, WORK_POINT_DATE_PATTERN, { timezone: true });
    const record = await new InsertRecordCommand().run(trace, employee.cpf, date, timezone, isOffline, metadata);
    if (!record) throw RECORD_NOT_SAVED;
    if (this.host.isOffline()) return;
    const guard = this.host.guard;
    guard.hold(record.trace);
    void this.queue
      .add(() => this.host.jobProcessor(employee, record, false), { id: record.trace })
      .catch((error: unknown) => {
        guard.release(record.trace);
        void LogHelper.error(`Error on persist workpoint: ${String(error)}`, undefined, true);
      });
  }

  /** One live delivery: at most two attempts, one second apart; the row ends done or offline. */
  async process(employee: EmployeeModel, record: RecordModel, retry: boolean): Promise<void> {
    const host = this.host;
    const guard = host.guard;
    try {
      const machineId = host.machineId();
      if (machineId === null) throw new Error('The session holds no machine id');
      const offline = host.isOffline() || this.clockUntrusted;
      await host.persistRegisterWorkPoint(machineId, employee, record, offline);
    } catch (error) {
      void LogHelper.error(`Error on persist workpoint: ${String(error)}`, undefined, true);
      if (!host.isOffline() && !this.serverUnreachable && !retry) {
        await new Promise((resolve) => setTimeout(resolve, LIVE_DELIVERY_RETRY_MS));
        await host.jobProcessor(employee, record, true);
        return;
      }
      this.liveDeliveryFailed = true;
      try {
        await new MarkRecordAsOfflineCommand().run(record.trace);
      } finally {
        guard.release(record.trace);
      }
      if (!this.serverUnreachable && host.mounted()) this.serverUnreachable = true;
      return;
    }
    if (this.serverUnreachable && host.mounted()) this.serverUnreachable = false;
    // The row stays held until it is marked, so the offline delivery cannot pick it meanwhile.
    void new MarkRecordAsDoneCommand()
      .run(record.trace)
      .catch((error: unknown) => void LogHelper.error(`Could not mark the record as done: ${String(error)}`, undefined, true))
      .finally(() => guard.release(record.trace));
    if (this.liveDeliveryFailed) {
      this.liveDeliveryFailed = false;
      host.scheduleSendOfflineRecords(OFFLINE_DELIVERY_AFTER_RECOVERY_MS);
    }
  }
}

/** Sends one stored work point to the server. */
export async function persistRegisterWorkPoint(
  machineId: string,
  employee: EmployeeModel,
  record: RecordModel,
  offline: boolean,
): Promise<void> {
  const createdAt = DateTime.now().setZone(record.timezone);
  await new RegisterWorkpointCommand().run(
    machineId,
    record.date,
    employee.token ?? '',
    employee.cpf,
    record.timezone,
    record.trace,
    offline,
    createdAt,
    record.metadata,
  );
}
