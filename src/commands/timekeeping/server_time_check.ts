import { DateTime, IANAZone } from 'luxon';
import { ClientErrorException } from '../../exceptions/client_error_exception.ts';
import { ServerDatetimeNotFoundException } from '../../exceptions/server_datetime_not_found_exception.ts';
import { CLOCK_WARNING_DURATION_MS, trustDatetime } from '../../helpers/clock_trust.ts';
import { failureText, logText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { adoptedTimezone, SERVER_DATETIME_REFUSED_MESSAGE, SLOW_DATETIME_ANSWER_MS } from '../../helpers/server_datetime_helper.ts';
import { ServerDatetimeViewModel } from '../../pojos/server_datetime_view_model.ts';
import { GetServerDatetimeCommand } from './get_server_datetime_command.ts';
import { GetStoredServerDatetimeCommand } from './get_stored_server_datetime_command.ts';
import { StoreServerDatetimeCommand } from './store_server_datetime_command.ts';
import { StoreTimezoneCommand } from './store_timezone_command.ts';
import { InternalException } from '../../exceptions/internal_exception.ts';

/** What the server time check reads from and does on the home page. */
export interface ServerTimeCheckPage {
  /** Whether the page is still shown; read before every change of what it displays. */
  readonly mounted: boolean;
  readonly licenseId: string | null;
  /** Read at each step: the connection may go while the request is out. */
  readonly isOffline: boolean;
  readonly localTimezone: string | null;
  /** The server clock's zone, else the device's, else "America/Sao_Paulo". */
  readonly pageTimezone: string;
  setServerTimezone(zone: string): void;
  setServerUnreachable(value: boolean): void;
  setClockUntrusted(value: boolean): void;
  /**
   * The server took longer than `SLOW_DATETIME_ANSWER_MS` to answer: the page may offer another
   * check. Told while the check goes on; the check does not wait for the page's answer.
   */
  slowAnswer(elapsedMs: number): void;
  /** An error snackbar for the default 6000 ms. */
  showError(message: string): void;
  showWarning(message: string, durationMs: number): void;
}

/**
 * The home page's check of the device clock against the server's: it adopts the registrar's
 * zone, keeps the last good answer for offline starts, and flags an untrusted clock.
 */
export class ServerTimeCheck {
  private readonly page: ServerTimeCheckPage;

  constructor(page: ServerTimeCheckPage) {
    this.page = page;
  }

  /** The whole check; never rejects. A failure is shown and leaves `clockUntrusted` as it was. */
  async sync(): Promise<void> {
    try {
      const datetime = await this.getRepDatetime();
      this.trust(datetime.date, datetime.realtime, datetime.timezone, this.page.localTimezone);
    } catch (error) {
      this.page.showError(failureText(error));
    }
  }

  /** The server time, else the stored one brought up to now; raises `ServerDatetimeNotFoundException`. */
  async getRepDatetime(): Promise<ServerDatetimeViewModel> {
    const page = this.page;
    if (page.licenseId === null) {
      const zone = page.pageTimezone;
      if (page.mounted) page.setServerTimezone(zone);
      return new ServerDatetimeViewModel(nowIn(zone), false, zone);
    }
    if (!page.isOffline) {
      try {
        return await this.fromServer();
      } catch (error) {
        if (error instanceof ClientErrorException) {
          if (!page.isOffline) throw new ServerDatetimeNotFoundException(SERVER_DATETIME_REFUSED_MESSAGE);
        } else {
          void LogHelper.error(`Error on get server datetime: ${logText(error)}`, { inFile: true });
        }
      }
    }
    return this.fromStore();
  }

  /** Sets `clockUntrusted` and tells whether the device clock is trusted; warns when it is not. */
  trust(serverTime: DateTime, realtime: boolean, serverTimezone: string, localTimezone: string | null): boolean {
    const { trusted, warning } = trustDatetime({ serverTime, realtime, serverTimezone, localTimezone });
    if (warning !== null) this.page.showWarning(warning, CLOCK_WARNING_DURATION_MS);
    this.page.setClockUntrusted(!trusted);
    return trusted;
  }

  private async fromServer(): Promise<ServerDatetimeViewModel> {
    const page = this.page;
    const started = Date.now();
    const answer = await new GetServerDatetimeCommand().run();
    const elapsed = Date.now() - started;
    // Adopted, a zone that is none would stamp every later work point with an invalid date, and
    // a bare offset (which Intl accepts) with a zone the connector refuses.
    if (answer !== null && !isZoneName(answer.repTimezone)) {
      throw new InternalException(`The server answered an unknown time zone: ${JSON.stringify(answer.repTimezone.slice(0, 64))}`);
    }
    const zone = adoptedTimezone(answer, page.localTimezone);
    if (page.mounted) page.setServerTimezone(zone);
    await new StoreTimezoneCommand().run(zone);
    if (elapsed > SLOW_DATETIME_ANSWER_MS && page.mounted) page.slowAnswer(elapsed);
    if (answer === null) throw new InternalException('The server answered no date and time');
    const datetime = new ServerDatetimeViewModel(answer.repDate, true, zone);
    await new StoreServerDatetimeCommand().run(datetime);
    if (page.mounted) page.setServerUnreachable(false);
    return datetime;
  }

  private async fromStore(): Promise<ServerDatetimeViewModel> {
    if (this.page.mounted) this.page.setServerUnreachable(true);
    const stored = await new GetStoredServerDatetimeCommand().run();
    if (this.page.mounted) this.page.setServerTimezone(stored.timezone);
    await new StoreTimezoneCommand().run(stored.timezone);
    return stored;
  }
}

/** An IANA zone name ("America/Sao_Paulo", "UTC"), not an offset. */
function isZoneName(zone: string): boolean {
  return /^[A-Za-z]/.test(zone) && IANAZone.isValidZone(zone);
}

function nowIn(zone: string): DateTime {
  return DateTime.now().setZone(zone);
}
