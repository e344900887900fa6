import type { DeliveryGuard } from '../../helpers/delivery_guard.ts';
import type { RecordModel } from '../../pojos/record_model.ts';
import { GetRecordCommand } from './get_record_command.ts';
import { SendRecordsCommand } from './send_records_command.ts';

/**
 * Sends a chunk of listed rows as they are stored now, the one loop of every batch: each row no
 * other delivery holds is held, read again (a list may be minutes old) and sent when it is still
 * sendable; the rows are released once the outcomes of the chunk are stored.
 */
export async function sendHeldChunk(
  chunk: readonly RecordModel[],
  options: { guard: Pick<DeliveryGuard, 'hold' | 'release'> | undefined; machineId: string; includeErrors: boolean },
): Promise<void> {
  const { guard, machineId, includeErrors } = options;
  const held = guard === undefined ? [...chunk] : chunk.filter((record) => guard.hold(record.trace));
  try {
    const current: RecordModel[] = [];
    for (const listed of held) {
      const record = await new GetRecordCommand().run(listed.trace);
      if (record?.isSendable(includeErrors) === true) current.push(record);
    }
    await new SendRecordsCommand().run(current, machineId);
  } finally {
    for (const record of held) guard?.release(record.trace);
  }
}
