import { failureText } from '../../helpers/failure_text.ts';
import { JobRunner } from '../../helpers/job_runner.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { GetTerminalSettingsCommand } from '../get_terminal_settings_command.ts';
import { BackupEmployeesTemplatesCommand } from './backup_employees_templates_command.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import type { Unsubscribe } from '../../helpers/event_stream.ts';
import type { RemoteMessage } from '../../platform/push_messaging/definitions.ts';
import { onPushMessage } from '../../services/push_messages_service.ts';
import { BackgroundDelay } from './background_delays.ts';
import { BackgroundJobsStoppedException } from '../../exceptions/background_jobs_stopped_exception.ts';
import { RedescribeStoredFacesCommand } from './redescribe_stored_faces_command.ts';
import { reportEmployeesSyncFailure, RunEmployeesSyncCommand } from './run_employees_sync_command.ts';
import { ServerTimeCheck, type ServerTimeCheckPage } from './server_time_check.ts';
import type { WorkPointOutbox } from './work_point_outbox.ts';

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
 * Each job runs one at a time. Every trigger of that work lives here: the first runs once the
 * page knows its connection, the push messages, and the app's events the page passes on
 * (reconnection, return from the background, refresh, a backup asked for). The home page starts
 * the jobs and stops them when it goes.
 */
export class TerminalJobs {
  private readonly runner: JobRunner<TerminalJob>;
  private host: TerminalJobsHost | null = null;
  private pushSubscription: Unsubscribe | null = null;
  /** Pictures not described again by the runs of one redescription so far: told once, after its last run. */
  private redescriptionFailures = 0;

  constructor(private readonly outbox: WorkPointOutbox) {
    this.runner = new JobRunner<TerminalJob>(
      {
        'settings sync': () => this.syncTerminalSettings(),
        'employees sync': () => this.syncEmployees(),
        'server time check': () => this.syncDatetime(),
        'templates backup': () => this.backupTemplates(),
        'offline delivery': (signal) => this.sendOfflineRecords(signal),
        'faces redescription': (signal) => this.redescribeFaces(signal),
      },
      {
        // The server time check has no timer of its own: a failed one waits for the next trigger.
        retryMs: {
          'settings sync': BackgroundDelay.settingsSyncRetry,
          'employees sync': BackgroundDelay.employeesSyncRetry,
          'templates backup': BackgroundDelay.templatesBackupRetry,
          'offline delivery': BackgroundDelay.offlineDeliveryFailed,
        },
        runBoundMs: BackgroundDelay.jobRunBound,
        stopBoundMs: BackgroundDelay.jobsStopBound,
      },
    );
    outbox.onLiveDeliveryRecovered(() => this.schedule('offline delivery', BackgroundDelay.offlineDeliveryLiveRecovered));
  }

  /** A home page starts: the outbox's page flags start afresh and the jobs may run. */
  start(host: TerminalJobsHost): void {
    this.host = host;
    this.outbox.beginPage();
    this.runner.start();
  }

  /**
   * Nothing runs or is armed afterwards; resolves once the runs under way have ended, within
   * the stop bound. Those keep the page they started with, and the jobs let go of it.
   */
  stop(): Promise<void> {
    this.host = null;
    this.pushSubscription?.();
    this.pushSubscription = null;
    return this.runner.stop();
  }

  /** The page knows its connection: the first runs, the timers, and the push messages. */
  pageReady(): void {
    if (this.host === null) return;
    this.pushSubscription?.();
    this.pushSubscription = onPushMessage((message) => this.onPushMessage(message));
    void this.run('server time check');
    void this.run('employees sync');
    void this.run('faces redescription');
    this.schedule('settings sync', BackgroundDelay.settingsSync);
    this.schedule('templates backup', BackgroundDelay.firstTemplatesBackup);
    this.schedule('offline delivery', BackgroundDelay.offlineDeliveryPageStart);
  }

  /** The background work an event of the app asks for; the page has taken its own part first. */
  onActivity(action: AppActivityAction, value: unknown): void {
    if (this.host === null) return;
    switch (action) {
      case AppActivityAction.connectivityChanged:
        if (value === true) {
          void this.run('settings sync').then(() => this.schedule('offline delivery', BackgroundDelay.offlineDeliveryConnectionRegained));
        }
        break;
      case AppActivityAction.appResumed:
        void this.run('settings sync').then(() => {
          void this.run('server time check');
          void this.run('employees sync');
          this.schedule('offline delivery', BackgroundDelay.offlineDeliveryAppResumed);
        });
        break;
      case AppActivityAction.forceRefresh:
        void this.run('settings sync').then(() => {
          void this.run('server time check');
          void this.run('employees sync');
        });
        break;
      case AppActivityAction.backupEmployeeFaceFired:
        this.schedule('templates backup', BackgroundDelay.templatesBackupRequested);
        break;
      default:
        break;
    }
  }

  /** The jobs a push message asks for, none of them waited for. */
  private onPushMessage(message: RemoteMessage): void {
    if (this.host === null || Object.keys(message.data).length === 0) return;
    const { event, type } = message.data;
    if (event === 'terminal_event') {
      if (type === 'settings_updated') void this.run('settings sync');
      else if (type === 'force_sync_employees') void this.run('employees sync');
    } else if (event === 'rep_p_changed') {
      if (type === 'datetime_updated') void this.run('server time check');
      else if (type === 'employees_updated') void this.run('employees sync');
    }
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
    if (!this.host) throw new BackgroundJobsStoppedException('The background jobs are stopped');
    return this.host;
  }

  /** Downloads the terminal settings; the next run follows in 600 s, or 60 s offline. */
  private async syncTerminalSettings(): Promise<number | null> {
    if (this.page.isOffline()) return BackgroundDelay.settingsSyncOffline;
    try {
      await new GetTerminalSettingsCommand().run();
    } catch (error) {
      void LogHelper.error(`Error on get terminal settings: ${failureText(error)}`, { error, inFile: true });
    }
    return BackgroundDelay.settingsSync;
  }

  /** Downloads the employees list when its change token moved, and stores it. */
  private async syncEmployees(): Promise<number | null> {
    const page = this.page;
    if (page.isOffline()) return BackgroundDelay.employeesSyncOffline;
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
    return BackgroundDelay.employeesSync;
  }

  /** Compares the device clock with the server's and adopts its zone; no timer of its own. */
  private async syncDatetime(): Promise<number | null> {
    await new ServerTimeCheck(this.page.serverTimePage).sync();
    return null;
  }

  /**
   * The stored faces an earlier descriptor made, enrolled again from their kept pictures; stops
   * with the page, between employees. A large tenant takes several runs, each shorter than the
   * run bound, one right after the other.
   */
  private async redescribeFaces(signal: AbortSignal): Promise<number | null> {
    const page = this.page;
    const sliceEnds = performance.now() + BackgroundDelay.facesRedescriptionSlice;
    let sliceOver = false;
    try {
      const result = await new RedescribeStoredFacesCommand().run(
        (done, total) => page.setFacesRedescription(done < total ? { done, total } : null),
        () => {
          if (signal.aborted || this.host !== page) return true;
          sliceOver = performance.now() >= sliceEnds;
          return sliceOver;
        },
      );
      this.redescriptionFailures += result.failures.length;
      if (result.stopped && sliceOver) return BackgroundDelay.facesRedescriptionNext;
      const failures = this.redescriptionFailures;
      this.redescriptionFailures = 0;
      if (failures > 0) page.showError(redescriptionFailureText(failures));
      return null;
    } finally {
      page.setFacesRedescription(null);
    }
  }

  /** One backup attempt of the enrolled face images. */
  private async backupTemplates(): Promise<number | null> {
    if (this.page.isOffline()) return BackgroundDelay.templatesBackupRetry;
    try {
      const count = await new BackupEmployeesTemplatesCommand().run();
      if (count < 1) return BackgroundDelay.templatesBackupIdle;
      void LogHelper.log(`${count} faces enviadas para o servidor`, true);
      return BackgroundDelay.templatesBackupBacklog;
    } catch (error) {
      void LogHelper.error(`Error on backup templates: ${failureText(error)}`, { inFile: true });
      return BackgroundDelay.templatesBackupRetry;
    }
  }

  /** Sends the pending rows no other delivery holds; the delay until the next run is the batch's. */
  private sendOfflineRecords(signal: AbortSignal): Promise<number | null> {
    return this.outbox.sendBatches(signal);
  }
}
