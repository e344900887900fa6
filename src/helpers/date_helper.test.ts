/*
 * Checks how date-times are written and read, above all which zone a result carries. Instants are
 * fixed, and the reading cases set a default zone of Asia/Tokyo, which differs from the zones
 * expected for UTC and offset texts, so a text read under the wrong rule shows up in zoneName.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Duration, Settings } from 'luxon';
import { DateHelper } from './date_helper.ts';

describe('DateHelper.formatTimezoneOffset', () => {
  // Minus 3 h 30 min is -210 minutes: truncating toward zero gives 3 hours and the remainder 30.
  // Rounding down instead would turn the hours into 4.
  it.each([
    [{ hours: -3 }, '-0300'],
    [{ hours: -3, minutes: -30 }, '-0330'],
    [{ hours: 5, minutes: 45 }, '+0545'],
    [{}, '+0000'],
    [{ hours: -12 }, '-1200'],
    [{ hours: 14 }, '+1400'],
  ])('%o gives %s', (offset, text) => {
    expect(DateHelper.formatTimezoneOffset(Duration.fromObject(offset))).toBe(text);
  });
});

describe('DateHelper.formatDatetime', () => {
  const saoPaulo = DateTime.fromObject(
    { year: 2024, month: 5, day: 6, hour: 8, minute: 1, second: 9 },
    { zone: 'America/Sao_Paulo' },
  );

  it.each([
    ['yyyy-MM-ddTHH:mm:ss', '2024-05-06T08:01:09'],
    ['yyyy-MM-dd', '2024-05-06'],
    ['yyyy-MM-dd HH:mm:ss', '2024-05-06 08:01:09'],
    ['dd/MM/yyyy HH:mm:ss', '06/05/2024 08:01:09'],
    ['HH:mm:ss', '08:01:09'],
    ['dd/MM/yyyy', '06/05/2024'],
  ])('writes %s literally around the fields, with no offset unless asked', (pattern, text) => {
    expect(DateHelper.formatDatetime(saoPaulo, pattern)).toBe(text);
  });

  // Each row is the instant 11:01 UTC. Kathmandu's +05:45 makes it 16:46, and St. John's is at
  // -02:30 in May because of daylight saving time.
  it.each([
    ['America/Sao_Paulo', '2024-05-06T08:01:00-0300'],
    ['Asia/Kathmandu', '2024-05-06T16:46:00+0545'],
    ['America/St_Johns', '2024-05-06T08:31:00-0230'],
    ['UTC', '2024-05-06T11:01:00+0000'],
  ])('appends the offset of %s in its own zone', (zone, text) => {
    const instant = DateTime.fromISO('2024-05-06T11:01:00Z').setZone(zone);
    expect(DateHelper.formatDatetime(instant, 'yyyy-MM-ddTHH:mm:ss', { timezone: true })).toBe(text);
  });
});

describe('DateHelper.parseDateTime', () => {
  // A device zone that is neither UTC nor the server's, so each reading's zone is telling.
  beforeEach(() => {
    Settings.defaultZone = 'Asia/Tokyo';
  });
  afterEach(() => {
    // The luxon settings are global, so a zone left here would carry over into later tests.
    Settings.defaultZone = 'system';
    vi.useRealTimers();
  });

  it.each([undefined, null, ''])('reads %o as the current local time', (text) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-06T11:01:30Z'));
    const now = DateHelper.parseDateTime(text);
    expect(now.toMillis()).toBe(Date.parse('2024-05-06T11:01:30Z'));
    expect(now.zoneName).toBe('Asia/Tokyo');
  });

  it.each(['2024-05-06T11:01:00Z', '2024-05-06T11:01:00.000z'])('reads the UTC text %s in America/Sao_Paulo', (text) => {
    const value = DateHelper.parseDateTime(text);
    expect(value.zoneName).toBe('America/Sao_Paulo');
    expect(DateHelper.formatDatetime(value, 'yyyy-MM-dd HH:mm:ss')).toBe('2024-05-06 08:01:00');
  });

  // These spell 08:01 at -03:00, hence 11:01 UTC. The last has a space, which becomes T before
  // parsing; the offset check looks only after that T, so the hyphens of the date are not taken
  // for an offset.
  it.each(['2024-05-06T08:01:00-0300', '2024-05-06T08:01:00-03:00', '2024-05-06 08:01:00-03:00'])(
    'reads the offset text %s as that instant in UTC',
    (text) => {
      const value = DateHelper.parseDateTime(text);
      expect(value.zoneName).toBe('UTC');
      expect(DateHelper.formatDatetime(value, 'yyyy-MM-dd HH:mm:ss')).toBe('2024-05-06 11:01:00');
    },
  );

  it.each(['2024-05-06T08:01:00', '2024-05-06 08:01:00'])('reads %s as local wall-clock time', (text) => {
    const value = DateHelper.parseDateTime(text);
    expect(value.zoneName).toBe('Asia/Tokyo');
    expect(DateHelper.formatDatetime(value, 'yyyy-MM-dd HH:mm:ss')).toBe('2024-05-06 08:01:00');
  });

  // Month 13 fails the UTC attempt first, then the general one, which throws. The slashed date is
  // a form formatDatetime can write but this method does not read back.
  it.each(['yesterday', '2024-13-06T08:01:00Z', '06/05/2024'])('fails on %s', (text) => {
    expect(() => DateHelper.parseDateTime(text)).toThrow(/Invalid date format/);
  });
});
