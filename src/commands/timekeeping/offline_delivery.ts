import { chunked } from '../../extension.ts';
import { MissingMachineIdException } from '../../exceptions/missing_machine_id_exception.ts';
import { logText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import type { DeliveryGuard } from '../../helpers/delivery_guard.ts';
import { BackgroundDelay } from './background_delays.ts';
import { SerialRunner } from '../../helpers/serial_runner.ts';
import { sleep } from '../../helpers/yielding.ts';
import { ListPendingRecordsCommand } from './list_pending_records_command.ts';
import { sendHeldChunk } from './send_held_chunk.ts';

/** Delays, in milliseconds, before the next offline delivery run. */
export const OfflineDeliveryDelay = {
  offline: BackgroundDelay.offlineDeliveryOffline,
  fullBatch: BackgroundDelay.offlineDeliveryFullBatch,
  normal: BackgroundDelay.offlineDeliveryNormal,
  failed: BackgroundDelay.offlineDeliveryFailed,
} as const;

/** The pending list of one run holds at most this many rows (the store's limit). */
export const PENDING_RECORDS_LIMIT = 100;
export const OFFLINE_CHUNK_SIZE = 10;
/** Pause after each chunk, the last one included. */
export const OFFLINE_CHUNK_PAUSE_MS = BackgroundDelay.offlineChunkPause;

export const MISSING_MACHINE_ID_MESSAGE = 'MachineId not found';

export interface OfflineDeliveryOptions {
  /** Whether the terminal is offline now, as the home page last saw it. */
  isOffline: () => boolean;
  /** The session's machine id; `null` without one. */
  machineId: () => string | null;
  /**
   * The traces another delivery (live or from the memory page) is sending; they stay held until
   * that delivery's outcome is stored on the row. A run holds the rows of the chunk it sends.
   */
  guard?: Pick<DeliveryGuard, 'hold' | 'release'>;
  /** Waits between chunks; a timer by default. */
  pause?: (ms: number) => Promise<void>;
  /** Once true, a run sends no further chunk. */
  stopped?: () => boolean;
}

/**
 * The background batch runs of the outbox. Runs never overlap: one that is asked for while
 * another is sending starts when that one has ended, so the same row is never sent by both.
 */
export class OfflineDelivery {
  private readonly options: OfflineDeliveryOptions;
  private readonly runs = new SerialRunner();

  constructor(options: OfflineDeliveryOptions) {
    this.options = options;
  }

  /**
   * One run after any run in progress. Never rejects; resolves with the delay until the next run.
   * Once `signal` is aborted the run sends no further chunk and cuts its pause short.
   */
  run(signal?: AbortSignal): Promise<number> {
    return this.runs.run(() => this.runOnce(signal));
  }

  private async runOnce(signal: AbortSignal | undefined): Promise<number> {
    if (this.options.isOffline()) return OfflineDeliveryDelay.offline;
    const ended = () => signal?.aborted === true || this.options.stopped?.() === true;
    try {
      const machineId = this.options.machineId();
      if (machineId === null) throw new MissingMachineIdException(MISSING_MACHINE_ID_MESSAGE);
      const pending = await new ListPendingRecordsCommand().run();
      for (const chunk of chunked(pending, OFFLINE_CHUNK_SIZE)) {
        if (ended()) break;
        await sendHeldChunk(chunk, { guard: this.options.guard, machineId, includeErrors: false });
        if (ended()) break;
        await untilAborted((this.options.pause ?? sleep)(OFFLINE_CHUNK_PAUSE_MS), signal);
      }
      return pending.length === PENDING_RECORDS_LIMIT ? OfflineDeliveryDelay.fullBatch : OfflineDeliveryDelay.normal;
    } catch (error) {
      void LogHelper.error(`Error on send offline records: ${logText(error)}`, { inFile: true });
      return OfflineDeliveryDelay.failed;
    }
  }
}

/** `work`, or less once `signal` is aborted. */
function untilAborted(work: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  if (signal === undefined) return work;
  if (signal.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done);
    void work.then(done, done);
  });
}
