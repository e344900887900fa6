import { DateTime } from 'luxon';
import { DEFAULT_TIMEZONE } from '../constants.ts';
import { DateHelper } from './date_helper.ts';

/** The largest difference, in whole seconds, at which the device clock is still trusted. */
export const TRUSTED_CLOCK_DIFFERENCE_SECONDS = 120;

/** How long the clock warning stays on screen. */
export const CLOCK_WARNING_DURATION_MS = 10_000;

const COMPARISON_PATTERN = 'yyyy-MM-dd HH:mm:ss';

export interface ClockTrustInput {
  /** The server time (or the stored one brought up to now). */
  serverTime: DateTime;
  /** Whether `serverTime` came from the server. */
  realtime: boolean;
  /** IANA zone of the server clock. */
  serverTimezone: string;
  /** The device's IANA zone; "America/Sao_Paulo" when absent. */
  localTimezone: string | null;
  /** The device clock; the current time when absent. */
  now?: DateTime;
}

export interface ClockTrust {
  trusted: boolean;
  /** The warning to show when the clocks are too far apart; null otherwise. */
  warning: string | null;
}

/**
 * Whether the device clock can be trusted against the server's. A time that did not come from the
 * server is never trusted, and no warning is given for it.
 */
export function trustDatetime(input: ClockTrustInput): ClockTrust {
  if (!input.realtime) return { trusted: false, warning: null };
  const deviceZone = input.localTimezone ?? DEFAULT_TIMEZONE;
  const now = (input.now ?? DateTime.now()).setZone(deviceZone);
  const difference = clockDifferenceSeconds(now, input.serverTime, input.serverTimezone, deviceZone);
  if (difference <= TRUSTED_CLOCK_DIFFERENCE_SECONDS) return { trusted: true, warning: null };
  return { trusted: false, warning: clockWarning(difference) };
}

/**
 * The difference between the device and the server clocks in whole seconds, without sign. In
 * one zone the instants are compared; across zones both wall clocks are written in the server
 * zone and read back, so the comparison is the one the server's registrar would make.
 */
export function clockDifferenceSeconds(now: DateTime, serverTime: DateTime, serverZone: string, deviceZone: string): number {
  if (serverZone === deviceZone) return Math.trunc(Math.abs(now.toMillis() - serverTime.toMillis()) / 1000);
  // The server time arrives in UTC; written as it is, its wall clock would be hours off the
  // device's in the server zone, so both are written in the server zone.
  const wallClock = (value: DateTime) =>
    DateHelper.parseDateTime(DateHelper.formatDatetime(value.setZone(serverZone), COMPARISON_PATTERN));
  return Math.trunc(Math.abs(wallClock(now).toMillis() - wallClock(serverTime).toMillis()) / 1000);
}

/** "3min e 15seg", "3min", "2min e 5seg", "45seg". */
export function clockDifferenceAmount(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds - minutes * 60;
  let amount = minutes > 0 ? `${minutes}min` : '';
  if (rest > 0) amount += `${minutes > 0 ? ' e ' : ''}${rest}seg`;
  return amount;
}

export function clockWarning(seconds: number): string {
  return `Existe ${clockDifferenceAmount(seconds)} de diferença entre a hora do servidor e do seu aparelho. Ajuste a hora e reinicie o aplicativo`;
}
