import { DateTime } from 'luxon';
import type { AppScope } from '../../commands/app_scope.ts';
import { ListRecordsCommand } from '../../commands/timekeeping/list_records_command.ts';
import type { WorkPointOutbox } from '../../commands/timekeeping/work_point_outbox.ts';
import { MissingMachineIdException } from '../../exceptions/missing_machine_id_exception.ts';
import { AppActivityAction, type AppActivityNotification } from '../../enums/app_activity_action_enum.ts';
import type { DialogService } from '../../helpers/dialog_service.ts';
import { OneShotTimer } from '../../helpers/one_shot_timer.ts';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { WARNING_SNACKBAR_DURATION } from '../../helpers/view_helper.ts';
import type { AppModel } from '../../models/app_model.ts';
import type { RecordModel } from '../../pojos/record_model.ts';
import type { AppActivityObservable, AppActivityObserver } from '../../services/app_activity_observable.ts';
import type { CheckConnectivity } from '../../services/check_connectivity.ts';
import { saveTextToDownloads } from '../../services/downloads_service.ts';
import { exportFileName, exportLine, recordDetails, sendCandidates } from './memory_records.ts';
import { AlertHandlerMixin } from '../mixins/alert_handler_mixin.ts';
import { PageController } from '../page_controller.ts';

export interface MemoryPageSnapshot {
  /** The records loaded so far, newest first. */
  records: readonly RecordModel[];
  /** The smallest id loaded so far; `null` before the first page, which starts above every id. */
  cursor: number | null;
  /** Whether the first page has been answered (rows, none, or a failure): until then there is nothing to show. */
  listed: boolean;
  isOffline: boolean;
  isLoading: boolean;
  isExporting: boolean;
  isSending: boolean;
}

/** The entries of the page's menu, by value. */
export const MemoryMenuAction = {
  exportLoaded: 0,
  sendOffline: 1,
  forceSendErrors: 2,
} as const;
export type MemoryMenuAction = (typeof MemoryMenuAction)[keyof typeof MemoryMenuAction];

export const MemoryTexts = {
  allListed: 'Todas as marcações já foram listadas',
  sending: 'Enviando marcações, aguarde até que o processo seja finalizado',
  offline: 'Aparentemente você está offline. Verifique a conexão antes de continuar',
  nothingToSend: 'Não existem marcações para serem enviadas',
  noMachine: 'Não foi possível determinar o equipamento. Reinicie o aplicativo',
  sendFinished: 'Envio de marcações finalizado',
  exporting: 'Aguarde conclusão da exportação',
  nothingToExport: 'Não existem marcações para exportação',
} as const;

/** Each activity flag stays set this long after its task ended. */
export const FLAG_CLEAR_DELAY_MS = 1000;

type ActivityFlag = 'isLoading' | 'isSending' | 'isExporting';

export interface MemoryPageDependencies {
  messenger: SnackbarMessenger;
  scope: Pick<AppScope, 'appModel' | 'appActivityObservable' | 'checkConnectivity' | 'workPointOutbox' | 'dialogService'>;
}

/**
 * Logic of the memory page: the records store page by page, the detail of one record, sending
 * the undelivered ones on request and exporting the loaded ones. Loading, sending and
 * exporting run independently; each only refuses a second start of itself.
 */
export class MemoryPageController extends PageController<MemoryPageSnapshot> implements AppActivityObserver {
  readonly alerts: AlertHandlerMixin;
  private readonly appModel: AppModel;
  private readonly observable: AppActivityObservable;
  private readonly connectivity: CheckConnectivity;
  private readonly outbox: WorkPointOutbox;
  private readonly dialogs: DialogService;
  private readonly flagTimers: Record<ActivityFlag, OneShotTimer> = {
    isLoading: new OneShotTimer(),
    isSending: new OneShotTimer(),
    isExporting: new OneShotTimer(),
  };

  constructor(deps: MemoryPageDependencies) {
    super({ records: [], cursor: null, listed: false, isOffline: false, isLoading: false, isExporting: false, isSending: false });
    this.appModel = deps.scope.appModel;
    this.observable = deps.scope.appActivityObservable;
    this.connectivity = deps.scope.checkConnectivity;
    this.outbox = deps.scope.workPointOutbox;
    this.dialogs = deps.scope.dialogService;
    this.alerts = new AlertHandlerMixin(deps.messenger, () => this.mounted);
  }

  protected override onStart(): void {
    this.observable.addObserver(this);
    // The first page does not wait for the connectivity probe; only sending reads its answer.
    void this.connectivity.forceCheckConnection().then((connection) => {
      if (this.mounted) this.setState({ isOffline: connection === 'none' });
    });
    void this._loadRecords();
  }

  protected override onDispose(): void {
    // Work under way finishes; it only skips the screen.
    this.observable.removeObserver(this);
  }

  notifyChanges(...[action, value]: AppActivityNotification): void {
    if (action !== AppActivityAction.connectivityChanged || !this.mounted) return;
    this.setState({ isOffline: !value });
  }

  onMenuSelected(action: MemoryMenuAction): Promise<void> {
    switch (action) {
      case MemoryMenuAction.exportLoaded:
        return this._exportRecordsHandler();
      case MemoryMenuAction.sendOffline:
        return this._sendRecordsHandler(false);
      case MemoryMenuAction.forceSendErrors:
        return this._sendRecordsHandler(true);
    }
  }

  /** The load button under the list. */
  onLoadPressed(): Promise<void> {
    return this._loadRecords();
  }

  /** A tap on a card: every field of the record. */
  onRecordTapped(record: RecordModel): Promise<void> {
    return this.dialogs.showOkAlertDialog({ message: recordDetails(record) });
  }

  /**
   * The next page below the cursor, or with `reset` the first page again in place of the list.
   * Does nothing while the loading flag is set, which stays a second after each load.
   */
  private async _loadRecords(reset = false): Promise<void> {
    if (this.state.isLoading) return;
    this.setState({ isLoading: true });
    try {
      const cursor = reset ? null : this.state.cursor;
      const rows = await new ListRecordsCommand().run(cursor);
      if (rows.length > 0) {
        const smallest = Math.min(...rows.map((row) => row.id));
        if (this.mounted) {
          this.setState({
            records: reset ? rows : [...this.state.records, ...rows],
            cursor: cursor === null ? smallest : Math.min(cursor, smallest),
          });
        }
      } else {
        this.alerts.emitSnackbarInfo(MemoryTexts.allListed);
      }
    } catch (error) {
      this.alerts.handleError(error);
    } finally {
      if (!this.state.listed && this.mounted) this.setState({ listed: true });
      this.clearFlagLater('isLoading');
    }
  }

  /** The first page again, replacing what is loaded. */
  private _reloadRecords(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    return this._loadRecords(true);
  }

  private async _sendRecordsHandler(includeErrors: boolean): Promise<void> {
    const { isSending, isOffline, records } = this.state;
    if (isSending) {
      this.alerts.emitSnackbarWarning(MemoryTexts.sending, WARNING_SNACKBAR_DURATION);
      return;
    }
    if (isOffline) {
      this.alerts.emitSnackbarWarning(MemoryTexts.offline, WARNING_SNACKBAR_DURATION);
      return;
    }
    const candidates = sendCandidates(records, includeErrors);
    if (candidates.length === 0) {
      this.alerts.emitSnackbarWarning(MemoryTexts.nothingToSend, WARNING_SNACKBAR_DURATION);
      return;
    }
    this.setState({ isSending: true });
    try {
      await this._sendOfflineRecords(candidates, includeErrors);
      void this._reloadRecords();
      this.alerts.emitSnackbarInfo(MemoryTexts.sendFinished);
    } catch (error) {
      this.alerts.handleError(error);
    } finally {
      this.clearFlagLater('isSending');
    }
  }

  /** Chunks of five through the outbox, each followed by a pause. */
  private async _sendOfflineRecords(candidates: readonly RecordModel[], includeErrors: boolean): Promise<void> {
    // The page's own text for a session without a machine id.
    if (this.appModel.machineId === null) throw new MissingMachineIdException(MemoryTexts.noMachine);
    await this.outbox.sendOnRequest(candidates, includeErrors);
  }

  private async _exportRecordsHandler(): Promise<void> {
    const { isExporting, records } = this.state;
    if (isExporting) {
      this.alerts.emitSnackbarWarning(MemoryTexts.exporting, WARNING_SNACKBAR_DURATION);
      return;
    }
    if (records.length === 0) {
      this.alerts.emitSnackbarWarning(MemoryTexts.nothingToExport, WARNING_SNACKBAR_DURATION);
      return;
    }
    this.setState({ isExporting: true });
    try {
      const machineId = this.appModel.machineId;
      if (machineId === null) throw new MissingMachineIdException(MemoryTexts.noMachine);
      const name = exportFileName(DateTime.local());
      await saveTextToDownloads(name, records.map((record) => exportLine(record, machineId)).join(''));
      this.alerts.emitSnackbarSuccess();
    } catch (error) {
      this.alerts.handleError(error);
    } finally {
      this.clearFlagLater('isExporting');
    }
  }

  // Cleared also when the page is gone, so a page started again is not blocked by a stale flag.
  private clearFlagLater(flag: ActivityFlag): void {
    this.flagTimers[flag].schedule(FLAG_CLEAR_DELAY_MS, () => this.setState({ [flag]: false }));
  }
}
