/*
 * Checks the comparison of the device clock with the server's, the amount and warning texts built
 * from it, and two helpers for the server time answer. The trust cases pass their own now, so the
 * real clock plays no part in them. A row of the first table runs through the difference in whole
 * seconds, the 120-second limit and the wording, so one expected warning covers all three steps.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { clockDifferenceAmount, trustDatetime } from './clock_trust.ts';
import { adoptedTimezone, slowDatetimeAnswerQuestion } from './server_datetime_helper.ts';
import { ServerDatetimeModel } from '../pojos/server_datetime_model.ts';

const SERVER = DateTime.fromISO('2024-05-06T11:01:00Z', { zone: 'utc' });

describe('trustDatetime', () => {
  it.each([
    // device ahead or behind the server by the seconds given, in the zones given
    [195, 'America/Sao_Paulo', 'America/Sao_Paulo', 'Existe 3min e 15seg de diferença entre a hora do servidor e do seu aparelho. Ajuste a hora e reinicie o aplicativo'],
    [-195, 'America/Sao_Paulo', 'America/Sao_Paulo', 'Existe 3min e 15seg de diferença entre a hora do servidor e do seu aparelho. Ajuste a hora e reinicie o aplicativo'],
    [120, 'America/Sao_Paulo', 'America/Sao_Paulo', null],
    [120.9, 'America/Sao_Paulo', 'America/Sao_Paulo', null],
    [121, 'America/Sao_Paulo', 'America/Sao_Paulo', 'Existe 2min e 1seg de diferença entre a hora do servidor e do seu aparelho. Ajuste a hora e reinicie o aplicativo'],
    [0, 'America/Sao_Paulo', 'UTC', null],
    [30, 'America/Sao_Paulo', 'Asia/Kathmandu', null],
    [-180, 'America/Sao_Paulo', 'UTC', 'Existe 3min de diferença entre a hora do servidor e do seu aparelho. Ajuste a hora e reinicie o aplicativo'],
    [121, 'America/Sao_Paulo', null, 'Existe 2min e 1seg de diferença entre a hora do servidor e do seu aparelho. Ajuste a hora e reinicie o aplicativo'],
  ])('a device %s s off, server zone %s, device zone %s: warning %s', (offset, serverZone, deviceZone, warning) => {
    // Milliseconds keep the fraction in 120.9: its 120900 ms are cut to 120 whole seconds, still
    // within the limit, while 121 is the first whole second that warns.
    const now = SERVER.plus({ milliseconds: offset * 1000 });
    const trust = trustDatetime({ serverTime: SERVER, realtime: true, serverTimezone: serverZone, localTimezone: deviceZone, now });
    expect(trust).toEqual({ trusted: warning === null, warning });
  });

  it('a server time read in its own zone compares the same as one read in UTC', () => {
    const zoned = SERVER.setZone('America/Sao_Paulo');
    const now = SERVER.plus({ seconds: 195 });
    // The zones differ, so both times are written in the server zone: 08:04:15 against 08:01:00
    // gives 195 seconds. Using the device's own 11:04:15 instead would add three hours.
    const trust = trustDatetime({ serverTime: zoned, realtime: true, serverTimezone: 'America/Sao_Paulo', localTimezone: 'UTC', now });
    expect(trust.warning).toContain('3min e 15seg');
  });

  it('a time that did not come from the server is not trusted, without a warning', () => {
    // The clocks agree exactly here, so realtime being false alone accounts for the refusal.
    expect(trustDatetime({ serverTime: SERVER, realtime: false, serverTimezone: 'UTC', localTimezone: 'UTC', now: SERVER })).toEqual({
      trusted: false,
      warning: null,
    });
  });
});

describe('clockDifferenceAmount', () => {
  // A zero part is left out and minutes never roll over into hours: 3600 is 60 minutes with no
  // rest. 45 lies below the warning limit, so trustDatetime would not ask for its text.
  it.each([
    [195, '3min e 15seg'],
    [180, '3min'],
    [125, '2min e 5seg'],
    [121, '2min e 1seg'],
    [3600, '60min'],
    [45, '45seg'],
  ])('%i s reads %s', (seconds, amount) => {
    expect(clockDifferenceAmount(seconds)).toBe(amount);
  });
});

describe('server time answer helpers', () => {
  // The fraction of a millisecond is cut, not rounded: 30001.7 reads 30.001. Whole seconds keep
  // one decimal, as in 31.0.
  it.each([
    [31234, 'foi de 31.234 segundos.'],
    [31000, 'foi de 31.0 segundos.'],
    [30001.7, 'foi de 30.001 segundos.'],
  ])('the slow-answer question after %i ms says "%s"', (elapsed, part) => {
    const question = slowDatetimeAnswerQuestion(elapsed);
    expect(question).toContain(part);
    expect(question).toMatch(/^O tempo de resposta para recuperar a data e hora do servidor foi de .* segundos\. Recomendamos atualizar novamente\. Gostaria de fazer uma nova tentativa\?$/);
  });

  // The timezone field is UTC while repTimezone varies, so a result of America/Manaus can only
  // have come from the latter.
  const answer = (repTimezone: string) =>
    new ServerDatetimeModel({ date: SERVER, isoDate: '', utcOffset: 0, timezone: 'UTC', repDate: SERVER, repIsoDate: '', repUtcOffset: 0, repTimezone });

  it.each([
    [answer('America/Manaus'), 'Europe/Lisbon', 'America/Manaus'],
    [null, 'Europe/Lisbon', 'Europe/Lisbon'],
    [null, null, 'America/Sao_Paulo'],
  ])('adopts the registrar zone, else the device zone, else São Paulo (%#)', (given, local, zone) => {
    expect(adoptedTimezone(given, local)).toBe(zone);
  });
});
