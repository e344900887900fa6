import type { TerminalJobs } from '../../commands/timekeeping/terminal_jobs.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import type { HomePageSnapshot } from './home_page_state.ts';

/** What the terminal's events change on the page, and the background jobs they are passed on to. */
export interface HomeEventOperations {
  setState(partial: Partial<HomePageSnapshot>): void;
  rebuild(): void;
  readonly jobs: Pick<TerminalJobs, 'onActivity'>;
}

/**
 * The page's answer to an event of the rest of the app; call it only while the page is shown.
 * The page takes its own part first (the jobs read its connection), then the jobs theirs.
 */
export function reactToActivity(action: AppActivityAction, value: unknown, page: HomeEventOperations): void {
  switch (action) {
    case AppActivityAction.connectivityChanged:
      page.setState({ isOffline: value !== true });
      break;
    case AppActivityAction.developerModeChanged:
      page.setState({ developerMode: value === true });
      break;
    case AppActivityAction.manageEmployeesFired:
      page.setState({ managingEmployees: typeof value === 'boolean' ? value : null });
      page.rebuild();
      break;
    default:
      break;
  }
  page.jobs.onActivity(action, value);
}
