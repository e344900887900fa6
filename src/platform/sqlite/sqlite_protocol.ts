import type { HttpAnswer, HttpRequest } from '../http/definitions.ts';
import type { JsonListShape, SqlValue, StagedListEnd } from './definitions.ts';

/** Rows of a query as the column names and every value, row after row. */
export interface QueryResult {
  columns: string[];
  values: SqlValue[];
}

/** Each request the page sends the SQLite worker, with the result it answers. */
export interface SqliteRequests {
  /** Loads SQLite and takes the OPFS pool kept in `directory`. */
  init: { args: { directory: string }; result: null };
  open: { args: { name: string }; result: { connection: number } };
  execute: {
    args: { connection: number; sql: string; params: SqlValue[] };
    result: { changes: number; lastInsertRowId: number };
  };
  /** The first rows of the answer; `cursor` names the rest of a long one, read with `queryMore`. */
  query: { args: { connection: number; sql: string; params: SqlValue[] }; result: QueryResult & { cursor?: number } };
  /** The next rows of a long answer; without `cursor` in the result, the last of them. */
  queryMore: { args: { cursor: number }; result: QueryResult & { cursor?: number } };
  /** Ends the open transaction: COMMIT, or ROLLBACK when one is still open. */
  end: { args: { connection: number; commit: boolean }; result: null };
  close: { args: { connection: number }; result: null };
  delete: { args: { name: string }; result: null };
  /** Starts staging a JSON list on a connection: `sql` stores each piece (see `stageJsonList`). */
  stageBegin: { args: { connection: number; stage: number; sql: string; shape: JsonListShape }; result: null };
  /** The next chunks of a staged text, in order (their buffers transferred); answers the count stored so far. */
  stageWrite: { args: { stage: number; chunks: Uint8Array[] }; result: { count: number } };
  /**
   * Sends a request from the worker, its 2xx body staged as it arrives; answers as the HTTP
   * transport does (an empty body when staged) and whether any body was staged. Runs beside the
   * other requests: only the storing of its pieces waits its turn.
   */
  stageFetch: {
    args: { stage: number; request: Omit<HttpRequest, 'bodySink'> };
    result: { answer: HttpAnswer; received: boolean };
  };
  /** The worker's own measures: the time it has spent running requests since it started. */
  stats: { args: Record<string, never>; result: { busyMs: number } };
  /** Ends a staged text: its outcome, or with `text` the whole text. Forgets the stage either way. */
  stageEnd: { args: { stage: number; text: boolean }; result: StagedListEnd | string };
}

export type SqliteRequestType = keyof SqliteRequests;

export type SqliteRequest = {
  [K in SqliteRequestType]: { id: number; type: K } & SqliteRequests[K]['args'];
}[SqliteRequestType];

export type SqliteResponse =
  | { id: number; ok: true; result: SqliteRequests[SqliteRequestType]['result'] }
  | { id: number; ok: false; error: { name: string; message: string; socket?: boolean } };

/** A warning of SQLite or its storage pool (a file dropped, a damaged header), sent unasked. */
export interface SqliteWarning {
  warning: string;
}

export type SqliteWorkerMessage = SqliteResponse | SqliteWarning;
