import type { TerminalJobs } from '../../commands/timekeeping/terminal_jobs.ts';
import { OfflineDeliveryDelay } from '../../commands/timekeeping/offline_delivery.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import type { RemoteMessage } from '../../platform/push_messaging/definitions.ts';
import type { HomePageSnapshot } from './home_page_state.ts';

/** What the terminal's events change on the page, and the background jobs they ask for. */
export interface HomeEventOperations {
  setState(partial: Partial<HomePageSnapshot>): void;
  rebuild(): void;
  readonly jobs: Pick<TerminalJobs, 'run' | 'schedule'>;
}

/** The page's answer to an event of the rest of the app; call it only while the page is shown. */
export function reactToActivity(action: AppActivityAction, value: unknown, page: HomeEventOperations): void {
  const { jobs } = page;
  switch (action) {
    case AppActivityAction.connectivityChanged: {
      const connected = value === true;
      page.setState({ isOffline: !connected });
      if (connected) {
        void jobs.run('settings sync').then(() => jobs.schedule('offline delivery', OfflineDeliveryDelay.connectionRegained));
      }
      break;
    }
    case AppActivityAction.developerModeChanged:
      page.setState({ developerMode: value === true });
      break;
    case AppActivityAction.manageEmployeesFired:
      page.setState({ managingEmployees: typeof value === 'boolean' ? value : null });
      page.rebuild();
      break;
    case AppActivityAction.appResumed:
      void jobs.run('settings sync').then(() => {
        void jobs.run('server time check');
        void jobs.run('employees sync');
        jobs.schedule('offline delivery', OfflineDeliveryDelay.appResumed);
      });
      break;
    case AppActivityAction.forceRefresh:
      void jobs.run('settings sync').then(() => {
        void jobs.run('server time check');
        void jobs.run('employees sync');
      });
      break;
    case AppActivityAction.backupEmployeeFaceFired:
      jobs.schedule('templates backup', 0);
      break;
    default:
      break;
  }
}

/** The page's part of a push message: the jobs it asks for, none of them waited for. */
export function reactToPushMessage(message: RemoteMessage, page: HomeEventOperations): void {
  if (Object.keys(message.data).length === 0) return;
  const { event, type } = message.data;
  const { jobs } = page;
  if (event === 'terminal_event') {
    if (type === 'settings_updated') void jobs.run('settings sync');
    else if (type === 'force_sync_employees') void jobs.run('employees sync');
  } else if (event === 'rep_p_changed') {
    if (type === 'datetime_updated') void jobs.run('server time check');
    else if (type === 'employees_updated') void jobs.run('employees sync');
  }
}
