import { DateTime } from 'luxon';

/** The eight keys of the datetime answer. */
export interface ServerDatetimeJson {
  date: string;
  isoDate: string;
  utcOffset: number;
  timezone: string;
  repDate: string;
  repIsoDate: string;
  repUtcOffset: number;
  repTimezone: string;
}

/**
 * The service's own time (kept in UTC) and the registrar's time in the tenant's zone. Offsets are
 * in minutes east of UTC, as ISO-8601 offsets read.
 */
export function serverDatetime(epochMs: number, tenantZone: string): ServerDatetimeJson {
  const utc = DateTime.fromMillis(epochMs, { zone: 'UTC' });
  const rep = utc.setZone(tenantZone);
  return {
    date: iso(utc),
    isoDate: iso(utc),
    utcOffset: utc.offset,
    timezone: 'UTC',
    repDate: iso(rep),
    repIsoDate: iso(rep),
    repUtcOffset: rep.offset,
    repTimezone: tenantZone,
  };
}

function iso(dt: DateTime): string {
  const text = dt.toISO();
  if (text === null) throw new Error(`Invalid date-time: ${dt.invalidExplanation ?? 'unknown reason'}`);
  return text;
}
