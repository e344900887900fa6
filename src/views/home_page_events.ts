/*
 * Turns app-wide activity events and push messages into calls on the page, which is reached
 * through `HomeEventOperations`. The home page controller supplies that object and checks that it
 * is mounted before calling either function. Neither function keeps state, and both return before
 * the asynchronous work they start has ended, so a caller cannot learn from them whether a
 * synchronisation succeeded. Actions and messages they do not know are ignored.
 */
import { AppActivityAction } from '../enums/app_activity_action_enum.ts';
import type { RemoteMessage } from '../platform/push_messaging/definitions.ts';
import { runInBackground } from './home_background_schedule.ts';
import type { HomePageSnapshot } from './home_page_state.ts';

export const OFFLINE_DELIVERY_AFTER_RECONNECTION_MS = 15_000;
export const OFFLINE_DELIVERY_AFTER_RESUME_MS = 30_000;

/** The page operations the terminal's events ask for. */
export interface HomeEventOperations {
  setState(partial: Partial<HomePageSnapshot>): void;
  rebuild(): void;
  syncTerminalSettings(): Promise<void>;
  syncDatetime(): Promise<void>;
  syncEmployees(): Promise<void>;
  scheduleSendOfflineRecords(interval: number): void;
  scheduleBackupTemplates(interval: number): void;
}

/** The page's answer to an event of the rest of the app; call it only while the page is shown. */
export function reactToActivity(action: AppActivityAction, value: unknown, page: HomeEventOperations): void {
  switch (action) {
    case AppActivityAction.connectivityChanged: {
      // Just the boolean `true` counts as connected; `undefined`, a string or `1` puts the page
      // offline and starts no synchronisation.
      const connected = value === true;
      page.setState({ isOffline: !connected });
      if (connected) {
        void runInBackground('reconnection', async () => {
          // Awaited first, so the 15 000 ms start counting once the settings sync has ended; a
          // rejection here would skip the scheduling below.
          await page.syncTerminalSettings();
          page.scheduleSendOfflineRecords(OFFLINE_DELIVERY_AFTER_RECONNECTION_MS);
        });
      }
      break;
    }
    case AppActivityAction.developerModeChanged:
      page.setState({ developerMode: value === true });
      break;
    case AppActivityAction.manageEmployeesFired:
      // Set before the rebuild because the controller's `_rebuild` reads it and returns early on
      // `true`; `false` or `null` lets the employees and tabs be refreshed.
      page.setState({ managingEmployees: typeof value === 'boolean' ? value : null });
      page.rebuild();
      break;
    case AppActivityAction.appResumed:
      void runInBackground('resume', async () => {
        await page.syncTerminalSettings();
        void page.syncDatetime();
        void page.syncEmployees();
        page.scheduleSendOfflineRecords(OFFLINE_DELIVERY_AFTER_RESUME_MS);
      });
      break;
    case AppActivityAction.forceRefresh:
      void runInBackground('refresh', async () => {
        await page.syncTerminalSettings();
        void page.syncDatetime();
        void page.syncEmployees();
      });
      break;
    case AppActivityAction.backupEmployeeFaceFired:
      page.scheduleBackupTemplates(0);
      break;
    default:
      break;
  }
}

/** The page's part of a push message: the synchronisations it asks for, none of them waited for. */
export function reactToPushMessage(message: RemoteMessage, page: HomeEventOperations): void {
  // A message with an empty data object names no event, so it ends here.
  if (Object.keys(message.data).length === 0) return;
  const { event, type } = message.data;
  if (event === 'terminal_event') {
    if (type === 'settings_updated') void runInBackground('settings sync', () => page.syncTerminalSettings());
    else if (type === 'force_sync_employees') void page.syncEmployees();
  } else if (event === 'rep_p_changed') {
    if (type === 'datetime_updated') void page.syncDatetime();
    else if (type === 'employees_updated') void page.syncEmployees();
  }
}
