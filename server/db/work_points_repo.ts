/*
 * Records the work points that terminals send and lists them for inspection. The pair of terminal
 * and trace identifies a work point, so a terminal can send one again without creating a
 * duplicate. Each write is followed by a read, and the caller gets the stored row either way.
 */
import type { DatabaseSync } from 'node:sqlite';
import { integer, text, textOrNull, type Row } from './rows.ts';

export interface WorkPoint {
  id: number;
  trace: string;
  terminalId: string;
  employeeId: string;
  machineId: string;
  cpf: string;
  employeeToken: string;
  datetime: string;
  timezone: string;
  origin: string;
  createdAt: string;
  offline: boolean;
  metadata: string | null;
  receivedAt: string;
}

/**
 * The database assigns the id, and the receive time comes from the `now` passed to insertOnce.
 */
export type NewWorkPoint = Omit<WorkPoint, 'id' | 'receivedAt'>;

/**
 * datetime and createdAt are returned as the text that was stored, while received_at is in
 * milliseconds and becomes an ISO string in UTC.
 */
function toWorkPoint(row: Row): WorkPoint {
  return {
    id: integer(row, 'id'),
    trace: text(row, 'trace'),
    terminalId: text(row, 'terminal_id'),
    employeeId: text(row, 'employee_id'),
    machineId: text(row, 'machine_id'),
    cpf: text(row, 'cpf'),
    employeeToken: text(row, 'employee_token'),
    datetime: text(row, 'datetime'),
    timezone: text(row, 'timezone'),
    origin: text(row, 'origin'),
    createdAt: text(row, 'created_at'),
    offline: integer(row, 'offline') === 1,
    metadata: textOrNull(row, 'metadata'),
    receivedAt: new Date(integer(row, 'received_at')).toISOString(),
  };
}

export interface WorkPointFilter {
  terminalId?: string;
  cpf?: string;
}

export class WorkPointsRepo {
  constructor(private readonly db: DatabaseSync) {}

  /**
   * Stores a work point unless its terminal already sent its trace; gives the stored row and
   * whether it is new. Traces are the terminal's own: another terminal's never answers for it.
   */
  insertOnce(p: NewWorkPoint, now: number): { workPoint: WorkPoint; created: boolean } {
    // Only a repeated terminal and trace is passed over in silence; an unknown terminal or
    // employee still throws on its foreign key.
    const result = this.db
      .prepare(
        `INSERT INTO work_points (trace, terminal_id, employee_id, machine_id, cpf, employee_token, datetime, timezone,
           origin, created_at, offline, metadata, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (terminal_id, trace) DO NOTHING`,
      )
      .run(
        p.trace,
        p.terminalId,
        p.employeeId,
        p.machineId,
        p.cpf,
        p.employeeToken,
        p.datetime,
        p.timezone,
        p.origin,
        p.createdAt,
        p.offline ? 1 : 0,
        p.metadata,
        now,
      );
    // Looked up by the pair, because a skipped insert yields no new row id.
    const row = this.db.prepare('SELECT * FROM work_points WHERE terminal_id = ? AND trace = ?').get(p.terminalId, p.trace);
    if (!row) throw new Error('Work point vanished after insert');
    // The first sending changes 1 row and gives created true. A repeat changes 0 and gives created
    // false with the first row, even if its other fields differ.
    return { workPoint: toWorkPoint(row), created: Number(result.changes) > 0 };
  }

  list(filter: WorkPointFilter): WorkPoint[] {
    // A missing filter is bound as NULL and matches every row; results follow the order of
    // insertion.
    return this.db
      .prepare(
        `SELECT * FROM work_points WHERE (?1 IS NULL OR terminal_id = ?1) AND (?2 IS NULL OR cpf = ?2) ORDER BY id`,
      )
      .all(filter.terminalId ?? null, filter.cpf ?? null)
      .map(toWorkPoint);
  }
}
