import { DateTime } from 'luxon';

/** Area/Location names, legacy names such as "UTC" or "EST5EDT", but no bare offsets. */
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/;

/**
 * A zone name of the IANA database. `Intl` alone also accepts offsets such as "+03:00", which are
 * not zone names; its resolved name is not compared because it maps canonical names to legacy ones
 * (Asia/Kolkata resolves to Asia/Calcutta).
 */
export function isIanaTimeZone(value: unknown): boolean {
  if (typeof value !== 'string' || !ZONE_NAME.test(value)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/** "yyyy-MM-ddTHH:mm:ss" followed by the offset as sign, hours and minutes without a colon. */
const OFFSET_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{4}$/;

export function isOffsetDateTime(value: unknown): boolean {
  if (typeof value !== 'string' || !OFFSET_FORM.test(value)) return false;
  return DateTime.fromFormat(value, "yyyy-MM-dd'T'HH:mm:ssZZZ", { setZone: true }).isValid;
}
