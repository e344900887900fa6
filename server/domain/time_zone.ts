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
const OFFSET_FORM = /^(\d{4})-\d{2}-\d{2}T(\d{2}):\d{2}:\d{2}[+-](\d{2})(\d{2})$/;

/** Years a terminal clock can plausibly show; anything else is a broken clock or forged input. */
export const YEARS = { first: 1970, last: 2099 } as const;
/** The widest offsets in use are -12:00 and +14:00; both signs are held to the larger one. */
const LARGEST_OFFSET_MINUTES = 14 * 60;

export function isOffsetDateTime(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = OFFSET_FORM.exec(value);
  if (!match) return false;
  const year = Number(match[1]);
  const offsetHours = Number(match[3]);
  const offsetMinutes = Number(match[4]);
  if (year < YEARS.first || year > YEARS.last) return false;
  // Luxon reads 24:00:00 as midnight of the next day; a clock never shows it.
  if (Number(match[2]) > 23) return false;
  if (offsetMinutes >= 60 || offsetHours * 60 + offsetMinutes > LARGEST_OFFSET_MINUTES) return false;
  return DateTime.fromFormat(value, "yyyy-MM-dd'T'HH:mm:ssZZZ", { setZone: true }).isValid;
}
