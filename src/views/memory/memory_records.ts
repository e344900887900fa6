import type { DateTime } from 'luxon';
import type { RecordModel } from '../../pojos/record_model.ts';

/** What a record card shows at its end: the first state that holds. */
export type RecordStateIcon = 'cloud_done_rounded' | 'cloud_outlined' | 'cloud_off_outlined' | 'cloud';

export function recordStateIcon(record: Pick<RecordModel, 'done' | 'error' | 'offline'>): RecordStateIcon {
  if (record.done === 1) return 'cloud_done_rounded';
  if (record.error === 1) return 'cloud_outlined';
  if (record.offline === 1) return 'cloud_off_outlined';
  return 'cloud';
}

/** The message of a record's detail dialog; the flags as the digits they are stored as. */
export function recordDetails(record: RecordModel): string {
  return (
    `ID: ${record.id}` +
    `\nTrace: ${record.trace}` +
    `\n Data: ${record.date}` +
    `\n CPF: ${record.cpf}` +
    `\n Timezone: ${record.timezone}` +
    `\n Metadata: ${record.metadata ?? 'null'}` +
    `\n Nº Tentativas: ${record.retries}` +
    `\n Enviado: ${record.done}` +
    `\n Offline: ${record.offline}` +
    `\n Em erro: ${record.error}`
  );
}

/** One line of the export file, "\n" included. */
export function exportLine(record: RecordModel, machineId: string): string {
  return [record.cpf, record.date, record.timezone, record.done, record.trace, machineId, record.metadata ?? 'null'].join('|') + '\n';
}

/** "export-" and the local time with milliseconds and no zone, e.g. export-2024-05-06T08:01:47.123.txt. */
export function exportFileName(now: DateTime): string {
  return `export-${now.toFormat("yyyy-MM-dd'T'HH:mm:ss.SSS")}.txt`;
}

/** The loaded rows a send offers: undelivered ones, those in error only when asked, oldest date text first. */
export function sendCandidates(records: readonly RecordModel[], includeErrors: boolean): RecordModel[] {
  return records
    .filter((record) => record.isSendable(includeErrors))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
