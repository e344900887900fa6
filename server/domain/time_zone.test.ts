/*
 * Runs tables of sample values through the two predicates of time_zone.ts and compares the boolean
 * each call returns. There is no setup or shared state, so a new edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { isIanaTimeZone, isOffsetDateTime } from './time_zone.ts';

describe('zone names', () => {
  it.each(['America/Sao_Paulo', 'Asia/Kolkata', 'Asia/Calcutta', 'America/Argentina/Buenos_Aires', 'Etc/UTC', 'UTC', 'Etc/GMT+3', 'EST5EDT'])(
    'accepts %s',
    (zone) => expect(isIanaTimeZone(zone)).toBe(true),
  );
  // Only Mars/Olympus_Mons has the shape of a name and gets as far as Intl; the other texts fail
  // the pattern and 42 fails the type test.
  it.each(['-03:00', '+0300', 'Mars/Olympus_Mons', '', 'America/', 42])('refuses %s', (zone) => expect(isIanaTimeZone(zone)).toBe(false));
});

describe('offset date-times', () => {
  // Several rows sit on either side of a bound: +1400 is 840 minutes and passes, +1401 is 841 and
  // fails, and -0360 fails because its minutes reach 60.
  it.each([
    ['2024-05-06T08:01:00-0300', true],
    ['2024-05-06T08:01:00+0545', true],
    ['2024-05-06T08:01:00+0000', true],
    ['2024-05-06T08:01:00-03:00', false],
    ['2024-05-06T08:01:00Z', false],
    ['2024-05-06T08:01:00.000-0300', false],
    ['2024-02-30T08:01:00-0300', false],
    ['2024-05-06T24:01:00-0300', false],
    ['2024-05-06T24:00:00-0300', false],
    ['2024-05-06T23:60:00-0300', false],
    ['2024-05-06T23:59:60-0300', false],
    ['2024-05-06T23:59:59-0300', true],
    ['2024-05-06T08:01:00+1400', true],
    ['2024-05-06T08:01:00-1400', true],
    ['2024-05-06T08:01:00+1401', false],
    ['2024-05-06T08:01:00+9999', false],
    ['2024-05-06T08:01:00-0360', false],
    ['1970-01-01T00:00:00+0000', true],
    ['2099-12-31T23:59:59-0300', true],
    ['0000-05-06T08:01:00-0300', false],
    ['1969-12-31T23:59:59+0000', false],
    ['2100-01-01T00:00:00-0300', false],
  ])('%s: %s', (text, valid) => expect(isOffsetDateTime(text)).toBe(valid));
});
