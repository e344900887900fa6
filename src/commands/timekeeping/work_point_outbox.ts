import { DateTime } from 'luxon';
import PQueue from 'p-queue';
import { v4 as uuidv4 } from 'uuid';
import { chunked } from '../../extension.ts';
import { MissingMachineIdException } from '../../exceptions/missing_machine_id_exception.ts';
import { RecordNotSavedException } from '../../exceptions/record_not_saved_exception.ts';
import { DateHelper } from '../../helpers/date_helper.ts';
import { DeliveryGuard } from '../../helpers/delivery_guard.ts';
import { ExternalStore } from '../../helpers/external_store.ts';
import { logText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { sleep } from '../../helpers/yielding.ts';
import type { EmployeeModel } from '../../pojos/employee_model.ts';
import type { RecordModel } from '../../pojos/record_model.ts';
import { BackgroundDelay } from './background_delays.ts';
import { InsertRecordCommand } from './insert_record_command.ts';
import { MarkRecordAsDoneCommand } from './mark_record_as_done_command.ts';
import { MarkRecordAsOfflineCommand } from './mark_record_as_offline_command.ts';
import { MISSING_MACHINE_ID_MESSAGE, OfflineDelivery } from './offline_delivery.ts';
import { RegisterWorkpointCommand } from './register_workpoint_command.ts';
import { sendHeldChunk } from './send_held_chunk.ts';

const INITIAL_FLAGS: OutboxFlags = { clockUntrusted: false, serverUnreachable: false, liveDeliveryFailed: false };

export const RECORD_NOT_SAVED = 'Não foi possível salvar a marcação na memória';
export const LIVE_DELIVERY_RETRY_MS = BackgroundDelay.liveDeliveryRetry;
export const ON_REQUEST_CHUNK_SIZE = 5;
/** Pause after each chunk sent on request, the last one included. */
export const ON_REQUEST_CHUNK_PAUSE_MS = BackgroundDelay.onRequestChunkPause;
const WORK_POINT_DATE_PATTERN = 'yyyy-MM-ddTHH:mm:ss';

/** What the pages show of the deliveries. */
export interface OutboxFlags {
  /** Live deliveries go out flagged offline: the device clock is not trusted. */
  clockUntrusted: boolean;
  serverUnreachable: boolean;
  /** A live delivery ended offline; the next one that succeeds asks for an offline run. */
  liveDeliveryFailed: boolean;
}

/** What a registration reads of the page at the moment it is made. */
export interface RegistrationContext {
  timezone: string;
  terminalName: string | null;
  serialNumber: string | null;
  isOffline: boolean;
}

export interface WorkPointOutboxOptions {
  machineId(): string | null;
  /** Waits between chunks and between the two attempts of a live delivery; a timer by default. */
  pause?: (ms: number) => Promise<void>;
  /** The traces being sent; a fresh guard by default (tests stand for another delivery with one). */
  guard?: DeliveryGuard;
  /**
   * Waited for between storing a work point and starting its live delivery, so the request is
   * not prepared while the result is drawn (the app waits for the next painted frame); nothing by
   * default.
   */
  beforeLiveDelivery?: () => Promise<void>;
}

/**
 * Every way a work point leaves the terminal: stored and sent live, one at a time; sent in the
 * background batches; sent on request from the memory page. One guard holds each trace while
 * one of them sends it, so a row is never in flight twice. After `stop()` nothing new is sent;
 * the requests already out still get their outcome stored on the row.
 */
export class WorkPointOutbox extends ExternalStore<OutboxFlags> {
  /** Live deliveries, one at a time in registration order; the queue never retries. */
  private readonly queue = new PQueue({ concurrency: 1, autoStart: true });
  private readonly guard: DeliveryGuard;
  private readonly batches: OfflineDelivery;
  private readonly recoveredListeners = new Set<() => void>();
  /** The connection as the page last saw it (not a row's flag, nor the flag a delivery is sent with). */
  private connectionLost = false;
  private stopped = false;
  /** Stored work points waiting for `beforeLiveDelivery` before their delivery is queued. */
  private readonly waitingForLive = new Set<Promise<void>>();

  constructor(private readonly options: WorkPointOutboxOptions) {
    super(INITIAL_FLAGS);
    this.guard = options.guard ?? new DeliveryGuard();
    this.batches = new OfflineDelivery({
      isOffline: () => this.connectionLost,
      machineId: options.machineId,
      guard: this.guard,
      stopped: () => this.stopped,
      ...(options.pause ? { pause: options.pause } : {}),
    });
  }

  /**
   * A home page starts: the flags and the connection it saw are the page's and start afresh, so
   * an earlier page's untrusted clock or unreachable server does not mark this page's points.
   */
  beginPage(): void {
    this.connectionLost = false;
    this.setFlags(INITIAL_FLAGS);
  }

  /** Resolves once no live delivery is waiting, queued or out, its outcome stored. Never rejects. */
  async idle(): Promise<void> {
    while (this.waitingForLive.size > 0 || this.queue.size + this.queue.pending > 0) {
      await Promise.all(this.waitingForLive);
      await this.queue.onIdle();
    }
  }

  get flags(): OutboxFlags {
    return this.getSnapshot();
  }

  /** The connection as the home page last saw it. */
  setOffline(offline: boolean): void {
    this.connectionLost = offline;
  }

  setFlags(change: Partial<OutboxFlags>): void {
    const current = this.getSnapshot();
    if (Object.entries(change).every(([key, value]) => current[key as keyof OutboxFlags] === value)) return;
    this.replaceSnapshot({ ...current, ...change });
  }

  /** Told when a live delivery succeeds after one that failed. Returns the unsubscribe. */
  onLiveDeliveryRecovered(listener: () => void): () => void {
    this.recoveredListeners.add(listener);
    return () => this.recoveredListeners.delete(listener);
  }

  /**
   * Stores the work point and, when online, queues its live delivery. The trace is held before
   * the row exists, so no batch can list it first. Rejects when it cannot be stored.
   */
  async register(employee: EmployeeModel, context: RegistrationContext): Promise<void> {
    if (this.stopped) throw new RecordNotSavedException(RECORD_NOT_SAVED);
    const trace = uuidv4();
    const now = DateTime.now();
    const { timezone, terminalName, serialNumber, isOffline } = context;
    const stamped = now.minus({ seconds: now.second }).setZone(timezone);
    const metadataObject: Record<string, string> = {};
    if (terminalName !== null) metadataObject.terminal = terminalName;
    if (serialNumber !== null) metadataObject.serialNumber = serialNumber;
    const metadata = Object.keys(metadataObject).length > 0 ? JSON.stringify(metadataObject) : null;
    const date = DateHelper.formatDatetime(stamped, WORK_POINT_DATE_PATTERN, { timezone: true });
    if (!this.guard.hold(trace)) throw new RecordNotSavedException(RECORD_NOT_SAVED);
    let record: RecordModel | null;
    try {
      record = await new InsertRecordCommand().run(trace, employee.cpf, date, timezone, isOffline, metadata);
    } catch (error) {
      this.guard.release(trace);
      throw error;
    }
    if (!record) {
      this.guard.release(trace);
      throw new RecordNotSavedException(RECORD_NOT_SAVED);
    }
    if (this.connectionLost || this.stopped) {
      this.guard.release(trace);
      return;
    }
    const stored = record;
    const { beforeLiveDelivery } = this.options;
    if (!beforeLiveDelivery) {
      this.queueLive(employee, stored);
      return;
    }
    const waiting = beforeLiveDelivery()
      .catch(() => undefined)
      .then(() => {
        this.waitingForLive.delete(waiting);
        // Stopped meanwhile: left pending for the next batch after a start.
        if (this.stopped) this.guard.release(trace);
        else this.queueLive(employee, stored);
      });
    this.waitingForLive.add(waiting);
  }

  private queueLive(employee: EmployeeModel, record: RecordModel): void {
    const { trace } = record;
    void this.queue
      .add(() => this.deliverLive(employee, record), { id: trace })
      .catch((error: unknown) => {
        this.guard.release(trace);
        void LogHelper.error(`Error on persist workpoint: ${logText(error)}`, { inFile: true });
      });
  }

  /** One live delivery: at most two attempts, one second apart; the row ends done or offline. */
  private async deliverLive(employee: EmployeeModel, record: RecordModel, retry = false): Promise<void> {
    if (this.stopped && !retry) {
      // Left pending: the next batch after a start sends it.
      this.guard.release(record.trace);
      return;
    }
    try {
      const machineId = this.options.machineId();
      if (machineId === null) throw new MissingMachineIdException(MISSING_MACHINE_ID_MESSAGE);
      // Sent flagged offline while the page saw no connection or the clock is not trusted.
      const sentOffline = this.connectionLost || this.flags.clockUntrusted;
      await persistRegisterWorkPoint(machineId, employee, record, sentOffline);
    } catch (error) {
      void LogHelper.error(`Error on persist workpoint: ${logText(error)}`, { inFile: true });
      if (!this.connectionLost && !this.flags.serverUnreachable && !retry) {
        await (this.options.pause ?? sleep)(LIVE_DELIVERY_RETRY_MS);
        // Stopped meanwhile: no second attempt, only the outcome of the first is stored.
        if (!this.stopped) {
          await this.deliverLive(employee, record, true);
          return;
        }
      }
      this.setFlags({ liveDeliveryFailed: true });
      try {
        await new MarkRecordAsOfflineCommand().run(record.trace);
      } finally {
        this.guard.release(record.trace);
      }
      this.setFlags({ serverUnreachable: true });
      return;
    }
    this.setFlags({ serverUnreachable: false });
    // The row stays held until it is marked, so a batch cannot pick it meanwhile; the delivery
    // ends with the mark, so a stop waits for it before the stores close.
    try {
      await new MarkRecordAsDoneCommand().run(record.trace);
    } catch (error) {
      void LogHelper.error(`Could not mark the record as done: ${logText(error)}`, { inFile: true });
    } finally {
      this.guard.release(record.trace);
    }
    if (this.flags.liveDeliveryFailed) {
      this.setFlags({ liveDeliveryFailed: false });
      for (const listener of Array.from(this.recoveredListeners)) listener();
    }
  }

  /**
   * One background batch run; never rejects. Resolves with the delay until the next run. An
   * aborted `signal` ends the run before its next chunk or pause.
   */
  sendBatches(signal?: AbortSignal): Promise<number> {
    return this.batches.run(signal);
  }

  /**
   * Sends the given rows on request, in chunks of five each followed by a pause, as they are
   * stored now: a row delivered or put in error since it was listed is left out (rows in error
   * only with `includeErrors`), and so is a row another delivery holds. Rejects without a
   * machine id.
   */
  async sendOnRequest(candidates: readonly RecordModel[], includeErrors: boolean): Promise<void> {
    const machineId = this.options.machineId();
    if (machineId === null) throw new MissingMachineIdException(MISSING_MACHINE_ID_MESSAGE);
    for (const chunk of chunked(candidates, ON_REQUEST_CHUNK_SIZE)) {
      if (this.stopped) return;
      await sendHeldChunk(chunk, { guard: this.guard, machineId, includeErrors });
      await (this.options.pause ?? sleep)(ON_REQUEST_CHUNK_PAUSE_MS);
    }
  }

  /** Starts nothing more; resolves once the live deliveries under way have stored their outcome. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.recoveredListeners.clear();
    await Promise.all(this.waitingForLive);
    await this.queue.onIdle();
  }
}

/** Sends one stored work point to the server. */
async function persistRegisterWorkPoint(
  machineId: string,
  employee: EmployeeModel,
  record: RecordModel,
  offline: boolean,
): Promise<void> {
  const createdAt = DateTime.now().setZone(record.timezone);
  await new RegisterWorkpointCommand().run({
    machineId,
    datetime: record.date,
    employeeToken: employee.token ?? '',
    cpf: employee.cpf,
    timezone: record.timezone,
    trace: record.trace,
    offline,
    createdAt,
    metadata: record.metadata,
  });
}
