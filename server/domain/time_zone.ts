import { DateTime } from 'luxon';

/**
 * An IANA zone name exactly as the database spells it. `Intl` alone also accepts offsets such as
 * "+03:00" and any letter case, which are not zone names.
 */
export function isIanaTimeZone(value: unknown): boolean {
  if (typeof value !== 'string' || !/^[A-Za-z]/.test(value)) return false;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone === value;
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
