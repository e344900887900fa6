import { readJsonRecord } from './json_reader.ts';

/** The connector service's change token of the employee list. */
export class SnapshotTokenModel {
  readonly token: string;

  constructor(token: string) {
    this.token = token;
  }

  /** Strict reading of "token"; a missing or non-text value is logged and raised. */
  static fromJson(json: unknown): SnapshotTokenModel {
    return readJsonRecord(json, 'SnapshotTokenModel', (r) => new SnapshotTokenModel(r.required('token', 'string')));
  }

  toJson(): Record<string, unknown> {
    return { token: this.token };
  }
}
