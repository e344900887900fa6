import { DateTime, Duration } from 'luxon';
import { FormatException } from '../exceptions/format_exception.ts';

/** Zone of the instants the server sends in UTC ("...Z"). */
const SERVER_ZONE = 'America/Sao_Paulo';

type Field = (value: DateTime) => string;

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

// Only these letter runs are fields; every other character, letters such as T included, is literal.
const FIELDS: Readonly<Record<string, Field>> = {
  yyyy: (value) => pad(value.year, 4),
  MM: (value) => pad(value.month, 2),
  dd: (value) => pad(value.day, 2),
  HH: (value) => pad(value.hour, 2),
  mm: (value) => pad(value.minute, 2),
  ss: (value) => pad(value.second, 2),
};

const FIELD_PATTERN = /yyyy|MM|dd|HH|mm|ss/g;

// An ISO text ends with a zone designator when it has "Z" or a numeric offset after the time.
const OFFSET_SUFFIX = /T[^+-]*(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

export class DateHelper {
  /** Writes `value` with `pattern` in its own zone; `timezone` appends its offset as ±HHmm. */
  static formatDatetime(value: DateTime, pattern: string, options: { timezone?: boolean } = {}): string {
    const text = pattern.replace(FIELD_PATTERN, (token) => FIELDS[token]!(value));
    if (!options.timezone) return text;
    return text + DateHelper.formatTimezoneOffset(Duration.fromObject({ minutes: value.offset }));
  }

  /** Sign, two-digit hours and two-digit minutes without a separator; zero is "+0000". */
  static formatTimezoneOffset(offset: Duration): string {
    const milliseconds = offset.toMillis();
    const sign = milliseconds < 0 ? '-' : '+';
    const hours = Math.abs(Math.trunc(milliseconds / 3_600_000));
    const minutes = Math.abs(Math.trunc(milliseconds / 60_000)) % 60;
    return `${sign}${pad(hours, 2)}${pad(minutes, 2)}`;
  }

  /**
   * Reads a server date-time. Nothing or "" is now; a UTC text ("...Z") is shown in the server's
   * zone; a text with an offset is that instant in UTC; one without is local wall-clock time.
   * Anything else fails with a FormatException.
   */
  static parseDateTime(text?: string | null): DateTime {
    if (text === undefined || text === null || text === '') return DateTime.local();
    const iso = normaliseSeparator(text);
    if (/[zZ]$/.test(text)) {
      const utc = DateTime.fromISO(iso, { zone: 'utc' });
      if (utc.isValid) return utc.setZone(SERVER_ZONE);
    }
    const parsed = DateTime.fromISO(iso);
    if (!parsed.isValid) {
      throw new FormatException(`Invalid date format: ${text} (${parsed.invalidExplanation ?? parsed.invalidReason})`);
    }
    return OFFSET_SUFFIX.test(iso) ? parsed.toUTC() : parsed;
  }
}

/** Accepts "yyyy-MM-dd HH:mm:ss" (the clock comparison's own pattern) as well as the ISO "T". */
function normaliseSeparator(text: string): string {
  return text.replace(/^(\d{4}-\d{2}-\d{2}) (?=\d)/, '$1T');
}
