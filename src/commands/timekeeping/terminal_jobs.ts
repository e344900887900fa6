import { failureText } from '../../helpers/failure_text.ts';
import { JobRunner } from '../../helpers/job_runner.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { GetTerminalSettingsCommand } from '../get_terminal_settings_command.ts';
import { BackupEmployeesTemplatesCommand } from './backup_employees_templates_command.ts';
import { OfflineDeliveryDelay } from './offline_delivery.ts';
import { RedescribeStoredFacesCommand } from './redescribe_stored_faces_command.ts';
import { reportEmployeesSyncFailure, RunEmployeesSyncCommand } from './run_employees_sync_command.ts';
import { ServerTimeCheck, type ServerTimeCheckPage } from './server_time_check.ts';
import type { WorkPointOutbox } from './work_point_outbox.ts';

export const SETTINGS_SYNC_INTERVAL_MS = 600_000;
export const SETTINGS_SYNC_OFFLINE_INTERVAL_MS = 60_000;
export const EMPLOYEES_SYNC_INTERVAL_MS = 600_000;
export const EMPLOYEES_SYNC_OFFLINE_INTERVAL_MS = 60_000;
export const FIRST_TEMPLATES_BACKUP_MS = 60_000;
export const TEMPLATES_BACKUP_BACKLOG_MS = 15_000;
export const TEMPLATES_BACKUP_IDLE_MS = 1_800_000;
export const TEMPLATES_BACKUP_RETRY_MS = 300_000;

/** The jobs, by the name their failures are logged with. */
export type TerminalJob = 'settings sync' | 'employees sync' | 'server time check' | 'templates backup' | 'offline delivery' | 'faces redescription';

/** Shown when kept pictures no longer gave a face to the engine's current descriptor. */
export function redescriptionFailureText(count: number): string {
  return count === 1 ? '1 face cadastrada não pôde ser atualizada; cadastre-a novamente' : `${count} faces cadastradas não puderam ser atualizadas; cadastre-as novamente`;
}

/** What the jobs read of the home page and tell it. */
export interface TerminalJobsHost {
  isOffline(): boolean;
  showError(message: string): void;
  /** Whether a download of the full employees list is under way. */
  setEmployeesDownloading(downloading: boolean): void;
  /** How far the stored faces are described again after a change of descriptor; `null` when not under way. */
  setFacesRedescription(progress: { done: number; total: number } | null): void;
  readonly serverTimePage: ServerTimeCheckPage;
}

/**
 * The terminal's background work while the home page is shown: settings and employee
 * synchronisation, the server time check, the face backup and the offline delivery timer.
 * Each job runs one at a time; the home page starts them and stops them when it goes.
 */
export class TerminalJobs {
  private readonly runner: JobRunner<TerminalJob>;
  private host: TerminalJobsHost | null = null;

  constructor(private readonly outbox: WorkPointOutbox) {
    this.runner = new JobRunner<TerminalJob>({
      'settings sync': () => this.syncTerminalSettings(),
      'employees sync': () => this.syncEmployees(),
      'server time check': () => this.syncDatetime(),
      'templates backup': () => this.backupTemplates(),
      'offline delivery': () => this.sendOfflineRecords(),
      'faces redescription': () => this.redescribeFaces(),
    });
    outbox.onLiveDeliveryRecovered(() => this.schedule('offline delivery', OfflineDeliveryDelay.liveDeliveryRecovered));
  }

  start(host: TerminalJobsHost): void {
    this.host = host;
    this.runner.start();
  }

  /**
   * Nothing runs or is armed afterwards; resolves once the runs under way have ended. Those
   * keep the page they started with, and the jobs let go of it.
   */
  stop(): Promise<void> {
    this.host = null;
    return this.runner.stop();
  }

  /** Runs the job now, or once after the run under way; resolves when that run has ended. */
  run(job: TerminalJob): Promise<void> {
    return this.runner.run(job);
  }

  /** Arms the job's timer, replacing the pending one. */
  schedule(job: TerminalJob, delayMs: number): void {
    this.runner.schedule(job, delayMs);
  }

  /** Resolves once no job runs. */
  idle(): Promise<void> {
    return this.runner.idle();
  }

  /** Told as each run of a job starts. Returns the unsubscribe. */
  onRunStarted(listener: (job: TerminalJob) => void): () => void {
    return this.runner.onRunStarted(listener);
  }

  private get page(): TerminalJobsHost {
    if (!this.host) throw new Error('The background jobs are stopped');
    return this.host;
  }

  /** Downloads the terminal settings; the next run follows in 600 s, or 60 s offline. */
  private async syncTerminalSettings(): Promise<number | null> {
    if (this.page.isOffline()) return SETTINGS_SYNC_OFFLINE_INTERVAL_MS;
    try {
      await new GetTerminalSettingsCommand().run();
    } catch (error) {
      void LogHelper.error(`Error on get terminal settings: ${failureText(error)}`, { error, inFile: true });
    }
    return SETTINGS_SYNC_INTERVAL_MS;
  }

  /** Downloads the employees list when its change token moved, and stores it. */
  private async syncEmployees(): Promise<number | null> {
    const page = this.page;
    if (page.isOffline()) return EMPLOYEES_SYNC_OFFLINE_INTERVAL_MS;
    let downloading = false;
    try {
      await new RunEmployeesSyncCommand().run({
        onDownload: () => {
          downloading = true;
          page.setEmployeesDownloading(true);
        },
      });
    } catch (error) {
      const message = reportEmployeesSyncFailure(error, page.isOffline());
      if (message !== null) page.showError(message);
    } finally {
      if (downloading) page.setEmployeesDownloading(false);
    }
    return EMPLOYEES_SYNC_INTERVAL_MS;
  }

  /** Compares the device clock with the server's and adopts its zone; no timer of its own. */
  private async syncDatetime(): Promise<number | null> {
    await new ServerTimeCheck(this.page.serverTimePage, () => void this.run('server time check')).sync();
    return null;
  }

  /** The stored faces an earlier descriptor made, enrolled again from their kept pictures; stops with the page, between employees. */
  private async redescribeFaces(): Promise<number | null> {
    const page = this.page;
    try {
      const result = await new RedescribeStoredFacesCommand().run(
        (done, total) => page.setFacesRedescription(done < total ? { done, total } : null),
        () => this.host !== page,
      );
      if (result.failures.length > 0) page.showError(redescriptionFailureText(result.failures.length));
    } finally {
      page.setFacesRedescription(null);
    }
    return null;
  }

  /** One backup attempt of the enrolled face images. */
  private async backupTemplates(): Promise<number | null> {
    if (this.page.isOffline()) return TEMPLATES_BACKUP_RETRY_MS;
    try {
      const count = await new BackupEmployeesTemplatesCommand().run();
      if (count < 1) return TEMPLATES_BACKUP_IDLE_MS;
      void LogHelper.log(`${count} faces enviadas para o servidor`, true);
      return TEMPLATES_BACKUP_BACKLOG_MS;
    } catch (error) {
      void LogHelper.error(`Error on backup templates: ${failureText(error)}`, { inFile: true });
      return TEMPLATES_BACKUP_RETRY_MS;
    }
  }

  /** Sends the pending rows no other delivery holds; the delay until the next run is the batch's. */
  private sendOfflineRecords(): Promise<number | null> {
    return this.outbox.sendBatches();
  }
}
