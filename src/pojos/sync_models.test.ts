/*
 * Pins the JSON behaviour of the snapshot token and server time models: dates become instants, a
 * null date means the present moment, and malformed input is logged and raised. The time cases
 * mostly start from one valid `answer` and change a single key, so a refusal can be traced to it.
 * The log is mocked around each test to keep it quiet and to let the refusals be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from 'luxon';
import { FormatException } from '../exceptions/format_exception.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import { ServerDatetimeModel } from './server_datetime_model.ts';
import { ServerDatetimeViewModel } from './server_datetime_view_model.ts';
import { SnapshotTokenModel } from './snapshot_token_model.ts';

let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  logged = vi.spyOn(LogHelper, 'error').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Both dates name one instant: 08:01 at -03:00 is 11:01 UTC. The offsets are in minutes, so three
 * hours behind UTC is -180.
 */
const answer = {
  date: '2024-05-06T11:01:00.000Z',
  isoDate: '2024-05-06T11:01:00.000Z',
  utcOffset: 0,
  timezone: 'UTC',
  repDate: '2024-05-06T08:01:00.000-03:00',
  repIsoDate: '2024-05-06T08:01:00.000-03:00',
  repUtcOffset: -180,
  repTimezone: 'America/Sao_Paulo',
};

describe('SnapshotTokenModel', () => {
  it('reads and writes the one key "token"', () => {
    expect(SnapshotTokenModel.fromJson({ token: 'abc' }).toJson()).toEqual({ token: 'abc' });
    expect(SnapshotTokenModel.fromJson({ token: '' }).token).toBe('');
  });
});

describe('ServerDatetimeModel', () => {
  it('reads the eight keys, the dates as instants', () => {
    const model = ServerDatetimeModel.fromJson(answer);
    // Comparing milliseconds leaves out whichever zone the parsed DateTime carries.
    expect(model.repDate.toMillis()).toBe(Date.parse('2024-05-06T11:01:00Z'));
    expect(model.date.toMillis()).toBe(model.repDate.toMillis());
    expect([model.repTimezone, model.repUtcOffset, model.timezone, model.utcOffset]).toEqual(['America/Sao_Paulo', -180, 'UTC', 0]);
    expect(Object.keys(model.toJson())).toEqual(Object.keys(answer));
  });

  it('reads null dates as now', () => {
    // Only Date is faked, and it stands still, so the "now" taken while parsing and the later
    // Date.now() are the same millisecond.
    vi.useFakeTimers({ now: Date.parse('2030-01-02T03:04:05Z'), toFake: ['Date'] });
    try {
      expect(ServerDatetimeModel.fromJson({ ...answer, repDate: null }).repDate.toMillis()).toBe(Date.now());
    } finally {
      // Needed even when the assertion throws: restoreAllMocks in afterEach does not bring back
      // the real clock.
      vi.useRealTimers();
    }
  });
});

describe('ServerDatetimeViewModel', () => {
  it('survives its own JSON text, as the stored preference does', () => {
    // setZone keeps the -03:00 from the text; without it Luxon converts to the local zone, and the
    // date text expected below would vary with the machine.
    const view = new ServerDatetimeViewModel(DateTime.fromISO('2024-05-06T08:01:00-03:00', { setZone: true }), true, 'America/Sao_Paulo');
    const back = ServerDatetimeViewModel.fromJson(JSON.parse(JSON.stringify(view.toJson())));
    expect(view.toJson()).toEqual({ date: '2024-05-06T08:01:00.000-03:00', realtime: true, timezone: 'America/Sao_Paulo' });
    expect([back.date.toMillis(), back.realtime, back.timezone]).toEqual([view.date.toMillis(), true, 'America/Sao_Paulo']);
  });
});

describe('strict reading of the time and token records', () => {
  // -180.5 fails because the offset must be an integer. 'ontem' passes the reader's string check,
  // so its refusal has to come from DateHelper.parseDateTime.
  it.each([
    ['SnapshotTokenModel', SnapshotTokenModel.fromJson, {}],
    ['SnapshotTokenModel', SnapshotTokenModel.fromJson, { token: 5 }],
    ['SnapshotTokenModel', SnapshotTokenModel.fromJson, ['token']],
    ['ServerDatetimeModel', ServerDatetimeModel.fromJson, { ...answer, repTimezone: null }],
    ['ServerDatetimeModel', ServerDatetimeModel.fromJson, { ...answer, repUtcOffset: -180.5 }],
    ['ServerDatetimeModel', ServerDatetimeModel.fromJson, { ...answer, isoDate: undefined }],
    ['ServerDatetimeModel', ServerDatetimeModel.fromJson, { ...answer, repDate: 'ontem' }],
    ['ServerDatetimeViewModel', ServerDatetimeViewModel.fromJson, { date: null, realtime: 'true', timezone: 'UTC' }],
    ['ServerDatetimeViewModel', ServerDatetimeViewModel.fromJson, { date: null, realtime: true }],
  ])('%s rejects %o, logging the error', (_model, fromJson: (json: unknown) => unknown, map) => {
    expect(() => fromJson(map)).toThrow(FormatException);
    // Date parsing runs inside the build callback, so its failures reach the same logging catch in
    // readJsonRecord as type mismatches do.
    expect(logged).toHaveBeenCalled();
  });
});
