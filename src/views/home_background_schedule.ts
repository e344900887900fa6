import { GetTerminalSettingsCommand } from '../commands/get_terminal_settings_command.ts';
import { BackupEmployeesTemplatesCommand } from '../commands/timekeeping/backup_employees_templates_command.ts';
import type { OfflineDelivery } from '../commands/timekeeping/offline_delivery.ts';
import { reportEmployeesSyncFailure, RunEmployeesSyncCommand } from '../commands/timekeeping/run_employees_sync_command.ts';
import { failureText } from '../helpers/failure_text.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import { OneShotTimer } from '../helpers/one_shot_timer.ts';

export const SETTINGS_SYNC_INTERVAL_MS = 600_000;
export const SETTINGS_SYNC_OFFLINE_INTERVAL_MS = 60_000;
export const EMPLOYEES_SYNC_INTERVAL_MS = 600_000;
export const EMPLOYEES_SYNC_OFFLINE_INTERVAL_MS = 60_000;
export const FIRST_TEMPLATES_BACKUP_MS = 60_000;
export const TEMPLATES_BACKUP_BACKLOG_MS = 15_000;
export const TEMPLATES_BACKUP_IDLE_MS = 1_800_000;
export const TEMPLATES_BACKUP_RETRY_MS = 300_000;
export const FIRST_OFFLINE_DELIVERY_MS = 15_000;

/** The page's background operations: every run and every next run goes through the page. */
export interface BackgroundTasks {
  syncEmployees(): Promise<void>;
  scheduleSyncEmployees(interval?: number): void;
  syncTerminalSettings(): Promise<void>;
  scheduleSyncTerminalSettings(interval?: number): void;
  backupTemplates(): Promise<void>;
  scheduleBackupTemplates(interval: number): void;
  sendOfflineRecords(): Promise<void>;
  scheduleSendOfflineRecords(interval: number): void;
}

/** What the schedule reads of the page and tells it. */
export interface BackgroundScheduleHost {
  readonly tasks: BackgroundTasks;
  readonly offlineDelivery: OfflineDelivery;
  mounted(): boolean;
  isOffline(): boolean;
  showError(message: string): void;
  /** Whether any download of the full employees list is under way. */
  setEmployeesDownloading(downloading: boolean): void;
}

/** Runs one background task, logging its failure instead of rejecting. */
export async function runInBackground(task: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    void LogHelper.error(`Error on ${task}: ${String(error)}`, undefined, true);
  }
}

/**
 * The terminal's synchronisations while the home page is shown: employees, terminal settings,
 * face backup and offline delivery, each with one pending run at most.
 */
export class BackgroundSchedule {
  private readonly offlineDeliveryTimer = new OneShotTimer();
  private readonly settingsSyncTimer = new OneShotTimer();
  private readonly employeesSyncTimer = new OneShotTimer();
  private readonly templatesBackupTimer = new OneShotTimer();
  /** The backup attempt under way, settled; the next one starts after it. */
  private templatesBackupRun: Promise<void> = Promise.resolve();
  /** Employee downloads under way: a push can start a second run beside a timed one. */
  private employeeDownloads = 0;

  constructor(private readonly host: BackgroundScheduleHost) {}

  cancel(): void {
    for (const timer of [this.offlineDeliveryTimer, this.settingsSyncTimer, this.employeesSyncTimer, this.templatesBackupTimer]) {
      timer.cancel();
    }
  }

  /** Downloads the employees list when its change token moved, and stores it. */
  async syncEmployees(): Promise<void> {
    const { host } = this;
    if (host.isOffline()) {
      host.tasks.scheduleSyncEmployees(EMPLOYEES_SYNC_OFFLINE_INTERVAL_MS);
      return;
    }
    let downloading = false;
    try {
      await new RunEmployeesSyncCommand().run({
        onDownload: () => {
          downloading = true;
          this.followEmployeeDownloads(+1);
        },
      });
    } catch (error) {
      const message = reportEmployeesSyncFailure(error, host.isOffline());
      if (message !== null) host.showError(message);
    } finally {
      if (downloading) this.followEmployeeDownloads(-1);
    }
    if (host.mounted()) host.tasks.scheduleSyncEmployees();
  }

  private followEmployeeDownloads(change: number): void {
    this.employeeDownloads += change;
    this.host.setEmployeesDownloading(this.employeeDownloads > 0);
  }

  scheduleSyncEmployees(interval: number = EMPLOYEES_SYNC_INTERVAL_MS): void {
    this.employeesSyncTimer.schedule(interval, () => void this.host.tasks.syncEmployees());
  }

  /** Downloads the terminal settings; always ends by scheduling the next synchronisation. */
  async syncTerminalSettings(): Promise<void> {
    const { host } = this;
    if (host.isOffline()) {
      host.tasks.scheduleSyncTerminalSettings(SETTINGS_SYNC_OFFLINE_INTERVAL_MS);
      return;
    }
    try {
      await new GetTerminalSettingsCommand().run();
    } catch (error) {
      void LogHelper.error(`Error on get terminal settings: ${failureText(error)}`, error, true);
    }
    // A page removed meanwhile keeps no timer.
    if (host.mounted()) host.tasks.scheduleSyncTerminalSettings(SETTINGS_SYNC_INTERVAL_MS);
  }

  scheduleSyncTerminalSettings(interval: number = SETTINGS_SYNC_INTERVAL_MS): void {
    this.settingsSyncTimer.schedule(interval, () => void runInBackground('settings sync', () => this.host.tasks.syncTerminalSettings()));
  }

  /**
   * One backup attempt of the enrolled face images. An attempt asked for while another runs waits
   * for it, so one batch is never sent twice at once.
   */
  backupTemplates(): Promise<void> {
    const attempt = this.templatesBackupRun.then(() => this.backupTemplatesOnce());
    this.templatesBackupRun = attempt.catch(() => undefined);
    return attempt;
  }

  private async backupTemplatesOnce(): Promise<void> {
    const { host } = this;
    if (!host.mounted()) return;
    if (host.isOffline()) {
      host.tasks.scheduleBackupTemplates(TEMPLATES_BACKUP_RETRY_MS);
      return;
    }
    try {
      const count = await new BackupEmployeesTemplatesCommand().run();
      if (count >= 1) {
        void LogHelper.log(`${count} faces enviadas para o servidor`, true);
        host.tasks.scheduleBackupTemplates(TEMPLATES_BACKUP_BACKLOG_MS);
      } else {
        host.tasks.scheduleBackupTemplates(TEMPLATES_BACKUP_IDLE_MS);
      }
    } catch (error) {
      host.tasks.scheduleBackupTemplates(TEMPLATES_BACKUP_RETRY_MS);
      void LogHelper.error(`Error on backup templates: ${failureText(error)}`, undefined, true);
    }
  }

  scheduleBackupTemplates(interval: number): void {
    if (!this.host.mounted()) return;
    this.templatesBackupTimer.schedule(interval, () => void runInBackground('templates backup', () => this.host.tasks.backupTemplates()));
  }

  /**
   * Sends the pending rows; rows held by the delivery guard are left to their live delivery, and
   * a run that falls due while another is sending starts once that one has ended.
   */
  async sendOfflineRecords(): Promise<void> {
    const delay = await this.host.offlineDelivery.run();
    if (this.host.mounted()) this.host.tasks.scheduleSendOfflineRecords(delay);
  }

  scheduleSendOfflineRecords(interval: number): void {
    this.offlineDeliveryTimer.schedule(interval, () => void runInBackground('offline delivery', () => this.host.tasks.sendOfflineRecords()));
  }
}
