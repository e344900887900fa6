import type { ServerTimeCheckPage } from '../../commands/timekeeping/server_time_check.ts';
import { pageTimezone, type HomePageSnapshot } from './home_page_state.ts';

/** The home page parts the server time check works with. */
export interface ServerTimePageParts {
  mounted(): boolean;
  snapshot(): HomePageSnapshot;
  setServerTimezone(zone: string): void;
  /** The outbox flags the check sets. */
  setFlags(change: { serverUnreachable?: boolean; clockUntrusted?: boolean }): void;
  /** The server answered slowly: the page offers another check. */
  slowAnswer(elapsedMs: number): void;
  showError(message: string): void;
  showWarning(message: string, durationMs: number): void;
}

/** The page as the check sees it; getters, so each step reads the page as it is then. */
export function serverTimeCheckPage(parts: ServerTimePageParts): ServerTimeCheckPage {
  const state = () => parts.snapshot();
  return {
    get mounted() {
      return parts.mounted();
    },
    get licenseId() {
      return state().licenseId;
    },
    get isOffline() {
      return state().isOffline;
    },
    get localTimezone() {
      return state().localTimezone;
    },
    get pageTimezone() {
      return pageTimezone(state());
    },
    setServerTimezone: (zone) => parts.setServerTimezone(zone),
    setServerUnreachable: (value) => parts.setFlags({ serverUnreachable: value }),
    setClockUntrusted: (value) => parts.setFlags({ clockUntrusted: value }),
    slowAnswer: (elapsedMs) => parts.slowAnswer(elapsedMs),
    showError: (message) => parts.showError(message),
    showWarning: (message, durationMs) => parts.showWarning(message, durationMs),
  };
}
