import { LogoutCommand } from '../../commands/session/logout_command.ts';
import { AppActivityAction, type AppActivityNotification } from '../../enums/app_activity_action_enum.ts';
import { readPreference } from '../../helpers/app_preferences.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { OneShotTimer } from '../../helpers/one_shot_timer.ts';
import type { AppActivityObservable, AppActivityObserver } from '../../services/app_activity_observable.ts';
import { failureText } from '../../helpers/failure_text.ts';
import type { Confirmation } from '../dialogs/password_prompt.ts';
import { PageController } from '../page_controller.ts';

export interface NavigatorPageSnapshot {
  developerMode: boolean;
  administratorMode: boolean;
  /** The frame's route, recorded 150 ms after it was built. */
  currentRoute: string | null;
  drawerOpen: boolean;
}

/** What a drawer entry does when it is unlocked. */
export type DrawerAction = 'registerWorkPoint' | 'manageEmployees' | 'openRoute' | 'leaveAdministrator' | 'endSession';

/** A drawer entry as the frame acts on it. */
export interface DrawerEntry {
  id: DrawerAction;
  /** The route the entry opens, or belongs to. */
  route: string | null;
  /** Where the 30 s timer of the locked entry goes; `null` for an entry that is never locked. */
  lockedTarget: string | null;
}

export interface NavigatorPageDependencies {
  route: string;
  /** Opens a route on the app's navigator, pushing a new frame. */
  navigate: (route: string) => void;
  onAdministratorLogin: () => Promise<void>;
  onAdministratorLogout: () => Promise<void>;
  confirm: Confirmation;
  observable: AppActivityObservable;
}

export const ROUTE_RECORD_DELAY_MS = 150;
export const DRAWER_AUTO_CLOSE_MS = 5000;
export const LOCKED_ENTRY_TIMER_MS = 30_000;

/**
 * Logic of the page frame: the administrator and developer modes, the route record, the
 * drawer's auto-close and the timer of a locked entry (one drawer timer for both).
 */
export class NavigatorPageController extends PageController<NavigatorPageSnapshot> implements AppActivityObserver {
  private readonly deps: NavigatorPageDependencies;
  private readonly observable: AppActivityObservable;
  private readonly drawerTimer = new OneShotTimer();
  private readonly routeTimer = new OneShotTimer();

  constructor(deps: NavigatorPageDependencies) {
    super({ developerMode: false, administratorMode: false, currentRoute: null, drawerOpen: false });
    this.deps = deps;
    this.observable = deps.observable;
  }

  get unlocked(): boolean {
    const { developerMode, administratorMode } = this.getSnapshot();
    return developerMode || administratorMode;
  }

  protected override onStart(): void {
    this.observable.addObserver(this);
    void this.readModes();
    const { route } = this.deps;
    this.routeTimer.schedule(ROUTE_RECORD_DELAY_MS, () => {
      if (this.mounted) this.setState({ currentRoute: route });
      this.observable.notifyObservers(AppActivityAction.routeChanged, route);
    });
  }

  protected override onDispose(): void {
    this.drawerTimer.cancel();
    this.routeTimer.cancel();
    this.observable.removeObserver(this);
  }

  notifyChanges(...[action, value]: AppActivityNotification): void {
    if (!this.mounted) return;
    if (action === AppActivityAction.developerModeChanged) this.setState({ developerMode: value });
    if (action === AppActivityAction.administratorModeChanged) this.setState({ administratorMode: value });
  }

  /** Every open and close of the drawer; an opened drawer closes by itself after 5 s. */
  setDrawerOpen(open: boolean): void {
    this.drawerTimer.cancel();
    this.setState({ drawerOpen: open });
    if (open) {
      this.drawerTimer.schedule(DRAWER_AUTO_CLOSE_MS, () => {
        if (this.mounted) this.setDrawerOpen(false);
      });
    }
  }

  async onEntry(entry: DrawerEntry): Promise<void> {
    if (entry.lockedTarget !== null && !this.unlocked) {
      await this.lockedEntry(entry.lockedTarget);
      return;
    }
    const { currentRoute } = this.getSnapshot();
    this.setDrawerOpen(false);
    switch (entry.id) {
      case 'registerWorkPoint':
        if (entry.route !== null && currentRoute !== entry.route) this.deps.navigate(entry.route);
        this.observable.notifyObservers(AppActivityAction.manageEmployeesFired, false);
        break;
      case 'manageEmployees':
        this.observable.notifyObservers(AppActivityAction.manageEmployeesFired, true);
        break;
      case 'openRoute':
        if (entry.route !== null && currentRoute !== entry.route) this.deps.navigate(entry.route);
        break;
      case 'leaveAdministrator':
        await this.deps.onAdministratorLogout();
        break;
      case 'endSession':
        await this.endSession();
        break;
    }
  }

  /** The drawer stays open; the 30 s timer replaces the auto-close and runs while the dialog is up. */
  private async lockedEntry(target: string): Promise<void> {
    this.drawerTimer.schedule(LOCKED_ENTRY_TIMER_MS, () => {
      if (!this.mounted) return;
      if (target === '/memory' && !this.unlocked) return;
      // Going to "/" may return to this very frame, which must not keep its drawer open.
      this.setDrawerOpen(false);
      this.deps.navigate(target);
    });
    await this.deps.onAdministratorLogin();
  }

  private async endSession(): Promise<void> {
    const confirmed = await this.deps.confirm({ title: 'Logout', message: 'Tem certeza que deseja sair' });
    if (!confirmed) return;
    try {
      await new LogoutCommand().run();
    } catch (error) {
      // The session is still held: nobody is told about a logout.
      void LogHelper.error(`Logout failed: ${failureText(error)}`, { error });
      return;
    }
    this.observable.notifyObservers(AppActivityAction.logout, true);
  }

  private async readModes(): Promise<void> {
    let developerMode = false;
    let administratorMode = false;
    try {
      developerMode = (await readPreference('developerMode')) ?? false;
      administratorMode = (await readPreference('administratorMode')) ?? false;
    } catch (error) {
      developerMode = false;
      administratorMode = false;
      void LogHelper.error(`Could not read the modes: ${failureText(error)}`, { error });
    }
    if (this.mounted) this.setState({ developerMode, administratorMode });
  }
}
