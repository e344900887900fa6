import type { DateTime } from 'luxon';
import { DateHelper } from '../helpers/date_helper.ts';
import { readJsonRecord } from './json_reader.ts';

/** The server time the home page works with, and the stored copy of the last one. */
export class ServerDatetimeViewModel {
  readonly date: DateTime;
  /** True when the time came from the server, now or at the last successful read. */
  readonly realtime: boolean;
  /** IANA zone name. */
  readonly timezone: string;

  constructor(date: DateTime, realtime: boolean, timezone: string) {
    this.date = date;
    this.realtime = realtime;
    this.timezone = timezone;
  }

  /** Strict reading; "date" may be null (read as now). A mismatch is logged and raised. */
  static fromJson(json: unknown): ServerDatetimeViewModel {
    return readJsonRecord(json, 'ServerDatetimeViewModel', (r) => {
      const date = r.optional('date', 'string');
      const realtime = r.required('realtime', 'boolean');
      const timezone = r.required('timezone', 'string');
      return new ServerDatetimeViewModel(DateHelper.parseDateTime(date), realtime, timezone);
    });
  }

  toJson(): Record<string, unknown> {
    return { date: this.date.toISO(), realtime: this.realtime, timezone: this.timezone };
  }
}
