/*
 * Drives `ServerTimeCheck.sync` with a fake page and a connector whose answers, clock and delays
 * the tests control. The page writes what the check does to it into one ordered list, which is
 * compared with the expected events. Together with the stored `datetime` preference, the time zone
 * in the model and the connector's request log, this shows whether the check used the server's
 * answer, the stored time or the page's own zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { LogHelper } from '../../helpers/log_helper.ts';
import { useConnectorFixture } from './connector.test_support.ts';
import { ServerTimeCheck, type ServerTimeCheckPage } from './server_time_check.ts';

const f = useConnectorFixture();

const DATETIME_PATH = '/v1/terminal/datetime';
const DATETIME_PREFERENCE = 'datetime';
/**
 * The stored zone differs from the America/Sao_Paulo the connector answers, so an event naming
 * America/Manaus proves that the stored time was used.
 */
const STORED = JSON.stringify({ date: '2024-05-06T08:01:00.000-04:00', realtime: true, timezone: 'America/Manaus' });
const WARNING_195 =
  'Existe 3min e 15seg de diferença entre a hora do servidor e do seu aparelho. Ajuste a hora e reinicie o aplicativo';

/** A home page that records what the check does to it. */
function fakePage(state: Partial<Pick<ServerTimeCheckPage, 'mounted' | 'licenseId' | 'isOffline' | 'localTimezone'>> = {}) {
  // One list for all callbacks, so the tests check the order of the calls as well as their
  // content.
  const events: string[] = [];
  const page = {
    mounted: true,
    licenseId: 'license',
    isOffline: false,
    localTimezone: 'UTC',
    ...state,
    // A getter, so a `localTimezone` passed in `state` or changed later is honoured; São Paulo is
    // used only when it is null or undefined.
    get pageTimezone(): string {
      return this.localTimezone ?? 'America/Sao_Paulo';
    },
    setServerTimezone: (zone: string) => void events.push(`serverTimezone ${zone}`),
    setServerUnreachable: (value: boolean) => void events.push(`serverUnreachable ${value}`),
    setClockUntrusted: (value: boolean) => void events.push(`clockUntrusted ${value}`),
    slowAnswer: vi.fn((elapsedMs: number) => void events.push(`slow answer ${elapsedMs}`)),
    showError: (message: string) => void events.push(`error ${message}`),
    showWarning: (message: string, ms: number) => void events.push(`warning ${ms} ${message}`),
  };
  // The check holds this same `page` object, so a test can change its state while a sync is under
  // way.
  return { page, events, check: new ServerTimeCheck(page) };
}

const datetimeRequests = () => f.admin.requestLog({ path: DATETIME_PATH });
/**
 * With nothing stored the text 'null' is parsed instead, so the result is null and not a parse
 * error.
 */
const storedDatetime = async () => JSON.parse((await f.prefs.getString(DATETIME_PREFERENCE)) ?? 'null') as Record<string, unknown> | null;

describe('ServerTimeCheck.sync', () => {
  it('a server clock 195 s off warns with the amount and flags the clock; the zone is adopted and kept', async () => {
    // One frozen clock for the device and the in-process services, so the skew is exact.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2024-05-06T11:01:00.400Z') });
    // 195,000 ms are 195 s, or 3 × 60 + 15, which is the 3min e 15seg of the expected warning.
    await f.admin.skewClock(195_000);
    const { check, events } = fakePage();
    await check.sync();
    expect(events).toEqual([
      'serverTimezone America/Sao_Paulo',
      'serverUnreachable false',
      `warning 10000 ${WARNING_195}`,
      'clockUntrusted true',
    ]);
    expect(f.scope.timekeepingModel.timezone).toBe('America/Sao_Paulo');
    expect(await storedDatetime()).toMatchObject({ realtime: true, timezone: 'America/Sao_Paulo' });
  });

  it('a server clock in step, in another zone than the device, is trusted', async () => {
    // Tokyo and São Paulo show wall clocks twelve hours apart for the same instant, so a check
    // that compared local times instead of instants would flag this clock.
    const { check, events } = fakePage({ localTimezone: 'Asia/Tokyo' });
    await check.sync();
    expect(events).toEqual(['serverTimezone America/Sao_Paulo', 'serverUnreachable false', 'clockUntrusted false']);
  });

  it('an offline start with a stored time adopts its zone silently and asks nothing', async () => {
    await f.prefs.setString(DATETIME_PREFERENCE, STORED);
    const { check, events } = fakePage({ isOffline: true });
    await check.sync();
    // The zone comes from the stored entry, and the last event shows that the clock is not flagged
    // although no server was asked.
    expect(events).toEqual(['serverUnreachable true', 'serverTimezone America/Manaus', 'clockUntrusted false']);
    expect(f.scope.timekeepingModel.timezone).toBe('America/Manaus');
    expect(await datetimeRequests()).toEqual([]);
    expect(await f.prefs.getString(DATETIME_PREFERENCE)).toBe(STORED);
  });

  it('an offline start without a stored time shows so and leaves the clock flag alone', async () => {
    const { check, events } = fakePage({ isOffline: true });
    await check.sync();
    // No `serverTimezone` and no `clockUntrusted` event may appear: with neither an answer nor a
    // stored time there is nothing to decide them from.
    expect(events).toEqual([
      'serverUnreachable true',
      'error Não foi possível carregar datetime do servidor REP-P salvo no dispositivo',
    ]);
  });

  it('a refusal while online is shown and changes nothing', async () => {
    await f.prefs.setString(DATETIME_PREFERENCE, STORED);
    // The revoked token makes the connector refuse the request while the page still counts as
    // online.
    await f.admin.revokeToken(f.token);
    const logged = vi.spyOn(LogHelper, 'error');
    const { check, events } = fakePage();
    await check.sync();
    // Although a stored time exists it is not used here, and the server is not marked unreachable
    // either. The fallback belongs to the offline and failure cases.
    expect(events).toEqual(['error Não foi possível carregar datetime do servidor REP-P']);
    expect(logged).not.toHaveBeenCalled();
    expect(await f.prefs.getString(DATETIME_PREFERENCE)).toBe(STORED);
  });

  it('an answer naming no real time zone is not adopted: the stored zone is kept, nothing is rewritten', async () => {
    await f.prefs.setString(DATETIME_PREFERENCE, STORED);
    const answer = { date: '2024-05-06T11:01:00.000Z', isoDate: '2024-05-06T11:01:00.000Z', utcOffset: 0, timezone: 'UTC' };
    const rep = { repDate: '2024-05-06T08:01:00.000-03:00', repIsoDate: '2024-05-06T08:01:00.000-03:00', repUtcOffset: -180 };
    // An invented name and a bare offset are both refused, even though the offset agrees with the
    // dates in the answer.
    for (const repTimezone of ['', 'Terra/Média', '-03:00']) {
      // `times: 1` uses the fault up within its own pass, so each pass meets the answer made for
      // it.
      await f.admin.injectFault({ service: 'connector', path: DATETIME_PATH, status: 200, body: { ...answer, ...rep, repTimezone }, times: 1 });
      const logged = vi.spyOn(LogHelper, 'error').mockResolvedValue();
      const { check, events } = fakePage();
      await check.sync();
      expect(events).toEqual(['serverUnreachable true', 'serverTimezone America/Manaus', 'clockUntrusted false']);
      expect(f.scope.timekeepingModel.timezone).toBe('America/Manaus');
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('unknown time zone'), { inFile: true });
      expect(await f.prefs.getString(DATETIME_PREFERENCE)).toBe(STORED);
    }
  });

  it('a refusal that arrives once offline falls back to the stored time without a log line', async () => {
    await f.prefs.setString(DATETIME_PREFERENCE, STORED);
    // The refusal takes 100 ms and the page goes offline after 20 ms, so the request starts online
    // and its answer finds the page offline.
    await f.admin.injectFault({ service: 'connector', path: DATETIME_PATH, status: 401, delayMs: 100 });
    const logged = vi.spyOn(LogHelper, 'error');
    const { page, check, events } = fakePage();
    const done = check.sync();
    // Must be set after `sync` has started; a page already offline would ask the server nothing
    // and the test would miss its case.
    setTimeout(() => (page.isOffline = true), 20);
    await done;
    expect(events).toEqual(['serverUnreachable true', 'serverTimezone America/Manaus', 'clockUntrusted false']);
    expect(logged).not.toHaveBeenCalled();
  });

  // Each row pairs a faulty answer with its exact log line: an error status, a body that lacks a
  // required key, and a body that is valid JSON but holds no object.
  it.each([
    ['a 500', { status: 500, rawBody: 'Internal error', contentType: 'text/plain' }, 'Error on get server datetime: Internal error'],
    [
      'an answer without repTimezone',
      { status: 201, body: { date: null, isoDate: '', utcOffset: 0, timezone: 'UTC', repDate: null, repIsoDate: '', repUtcOffset: 0, repTimezone: null } },
      'Error on get server datetime: ServerDatetimeModel: required key "repTimezone" is missing or null',
    ],
    ['a JSON null', { status: 201, rawBody: 'null', contentType: 'application/json' }, 'Error on get server datetime: Error: The server answered no date and time'],
  ])('%s is logged and the stored time is used', async (_case, answer, line) => {
    await f.prefs.setString(DATETIME_PREFERENCE, STORED);
    await f.admin.injectFault({ service: 'connector', path: DATETIME_PATH, ...answer });
    const logged = vi.spyOn(LogHelper, 'error').mockResolvedValue();
    const { check, events } = fakePage();
    await check.sync();
    expect(logged).toHaveBeenCalledWith(line, { inFile: true });
    // Only the last three events are compared, which are those of the fallback to the stored time.
    expect(events.slice(-3)).toEqual(['serverUnreachable true', 'serverTimezone America/Manaus', 'clockUntrusted false']);
  });

  it('without a licence uses the page zone, not trusted, and asks nothing', async () => {
    const { check, events } = fakePage({ licenseId: null, localTimezone: 'America/Recife' });
    await check.sync();
    // The page's zone is used for want of a server time, and the clock is flagged because nothing
    // has confirmed it.
    expect(events).toEqual(['serverTimezone America/Recife', 'clockUntrusted true']);
    expect(await datetimeRequests()).toEqual([]);
  });

  it('an answer after 31.234 s tells the page, and the check goes on without waiting for it', async () => {
    // Only `Date` is faked, so `setTimeout` and the connector's delay still run in real time.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    await f.admin.injectFault({ service: 'connector', path: DATETIME_PATH, delayMs: 60, times: 1 });
    const { page, check, events } = fakePage();
    // The clock jumps 31,234 ms after 20 ms, while the answer is held back for 60 ms. The measured
    // wait is therefore over 31 s although the test takes a fraction of a second.
    setTimeout(() => vi.setSystemTime(Date.now() + 31_234), 20);

    await check.sync();

    expect(page.slowAnswer).toHaveBeenCalledTimes(1);
    expect(page.slowAnswer.mock.calls[0]![0]).toBeGreaterThanOrEqual(31_234);
    // The zone is handed over before the slow answer is reported, and reachability follows it.
    // Later events are left open.
    expect(events.slice(0, 3)).toEqual(['serverTimezone America/Sao_Paulo', expect.stringMatching(/^slow answer /), 'serverUnreachable false']);
    expect(await datetimeRequests()).toHaveLength(1);
  });

  it('a page no longer shown gets no zone, reachability or dialog, while the zone is still stored', async () => {
    await f.admin.injectFault({ service: 'connector', path: DATETIME_PATH, delayMs: 10 });
    const { check, events, page } = fakePage({ mounted: false });
    await check.sync();
    // The clock flag is the one call that still reaches a page that is not mounted.
    expect(events).toEqual(['clockUntrusted false']);
    expect(page.slowAnswer).not.toHaveBeenCalled();
    expect(f.scope.timekeepingModel.timezone).toBe('America/Sao_Paulo');
  });
});
