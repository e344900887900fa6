import type { DateTime } from 'luxon';
import { DateHelper } from '../helpers/date_helper.ts';
import { readJsonRecord } from './json_reader.ts';

/**
 * The connector service's date and time: its own clock and the registrar's clock in the
 * employer's zone. Only `repDate` and `repTimezone` are used by the terminal.
 */
export class ServerDatetimeModel {
  readonly date: DateTime;
  readonly isoDate: string;
  readonly utcOffset: number;
  readonly timezone: string;
  readonly repDate: DateTime;
  readonly repIsoDate: string;
  readonly repUtcOffset: number;
  readonly repTimezone: string;

  constructor(fields: {
    date: DateTime;
    isoDate: string;
    utcOffset: number;
    timezone: string;
    repDate: DateTime;
    repIsoDate: string;
    repUtcOffset: number;
    repTimezone: string;
  }) {
    this.date = fields.date;
    this.isoDate = fields.isoDate;
    this.utcOffset = fields.utcOffset;
    this.timezone = fields.timezone;
    this.repDate = fields.repDate;
    this.repIsoDate = fields.repIsoDate;
    this.repUtcOffset = fields.repUtcOffset;
    this.repTimezone = fields.repTimezone;
  }

  /**
   * Strict reading of the eight keys; "date" and "repDate" may be null (read as now, as
   * `DateHelper.parseDateTime` does). A mismatch is logged and raised.
   */
  static fromJson(json: unknown): ServerDatetimeModel {
    return readJsonRecord(json, 'ServerDatetimeModel', (r) => {
      const fields = {
        date: r.optional('date', 'string'),
        isoDate: r.required('isoDate', 'string'),
        utcOffset: r.required('utcOffset', 'int'),
        timezone: r.required('timezone', 'string'),
        repDate: r.optional('repDate', 'string'),
        repIsoDate: r.required('repIsoDate', 'string'),
        repUtcOffset: r.required('repUtcOffset', 'int'),
        repTimezone: r.required('repTimezone', 'string'),
      };
      return new ServerDatetimeModel({
        ...fields,
        date: DateHelper.parseDateTime(fields.date),
        repDate: DateHelper.parseDateTime(fields.repDate),
      });
    });
  }

  toJson(): Record<string, unknown> {
    return {
      date: this.date.toISO(),
      isoDate: this.isoDate,
      utcOffset: this.utcOffset,
      timezone: this.timezone,
      repDate: this.repDate.toISO(),
      repIsoDate: this.repIsoDate,
      repUtcOffset: this.repUtcOffset,
      repTimezone: this.repTimezone,
    };
  }
}
