/*
 * Drives a page that shows device information and lets the user rename the device, switch
 * developer mode, export the log and clear temporary files. Starting it loads the preferences and
 * then the device information, each with its own error handling, so a failure in one does not stop
 * the other. A new device name is shown at once and stored after a delay, whereas developer mode
 * is stored first and shown only if that worked. Work that outlasts the page checks that it is
 * still mounted before changing the state.
 */
import { DateTime } from 'luxon';
import { getRootContext } from '../../commands/root_context.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import { readPreference, writePreference } from '../../helpers/app_preferences.ts';
import { Debouncer } from '../../helpers/debouncer.ts';
import { FileHelper } from '../../helpers/file_helper.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { acceptsRestrictedPassword } from '../../helpers/restricted_password.ts';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import type { PasswordPrompt } from '../dialogs/password_prompt.ts';
import type { AppActivityObservable } from '../../services/app_activity_observable.ts';
import { readDeviceInfo } from '../../services/device_info_service.ts';
import { saveLatestLogToDownloads } from '../../services/downloads_service.ts';
import { openUrl } from '../../services/url_opener_service.ts';
import { AlertHandlerMixin } from '../mixins/alert_handler_mixin.ts';
import { failureText } from '../../helpers/failure_text.ts';
import { PageController } from '../page_controller.ts';

/**
 * The nullable fields stay null until the device information is read, or for good if that fails.
 * In timeZone and serial, "---" replaces a value the device does not report.
 */
export interface AboutPageSnapshot {
  version: string | null;
  operatingSystem: string | null;
  osRelease: string | null;
  apiVersion: string | null;
  manufacturer: string | null;
  model: string | null;
  locale: string | null;
  timeZone: string;
  serial: string;
  developerMode: boolean;
  deviceName: string;
  lastEvent: string;
}

export const DEVICE_NAME_DEBOUNCE_MS = 1500;
/**
 * Counted in UTF-16 code units, as slice does; a longer name is cut, not refused.
 */
export const DEVICE_NAME_MAX_LENGTH = 30;
/**
 * Also used to find and hide an earlier refusal, so showing and hiding must share this exact text.
 */
export const INVALID_DEVELOPER_PASSWORD = 'A senha de desenvolvedor é inválida';

/** The name of an exported log: local time with milliseconds, no zone designator. */
export function logExportName(now: DateTime = DateTime.local()): string {
  // The quoted T is literal text for Luxon, and the time is written in the zone that `now`
  // carries. For example, 13:45:12.345 on 1 May 2024 gives logs-2024-05-01T13:45:12.345.txt.
  return `logs-${now.toFormat("yyyy-MM-dd'T'HH:mm:ss.SSS")}.txt`;
}

/** Logic of the About page: device information, device name, developer mode and maintenance. */
export class AboutPageController extends PageController<AboutPageSnapshot> {
  private readonly alerts: AlertHandlerMixin;
  private readonly promptPassword: PasswordPrompt;
  private readonly observable: AppActivityObservable;
  private readonly nameDebouncer = new Debouncer(DEVICE_NAME_DEBOUNCE_MS);

  constructor(deps: { messenger: SnackbarMessenger; promptPassword: PasswordPrompt; observable: AppActivityObservable }) {
    super({
      version: null,
      operatingSystem: null,
      osRelease: null,
      apiVersion: null,
      manufacturer: null,
      model: null,
      locale: null,
      timeZone: '---',
      serial: '',
      developerMode: false,
      deviceName: '',
      lastEvent: '',
    });
    // Passed as a function so that the answer is current each time it is asked, not fixed at
    // construction.
    this.alerts = new AlertHandlerMixin(deps.messenger, () => this.mounted);
    this.promptPassword = deps.promptPassword;
    this.observable = deps.observable;
  }

  protected override onStart(): void {
    // Not awaited; load catches the failures of its reads itself.
    void this.load();
  }

  protected override onDispose(): void {
    // A name typed just before leaving the page is still stored.
    this.nameDebouncer.flush();
  }

  /** Each change restarts the debouncer; the name is stored 1500 ms after the last one. */
  onDeviceNameChanged(name: string): void {
    // Cut before it is used, so the page and the store get the same text: of 35 characters the
    // first 30 remain.
    const text = name.slice(0, DEVICE_NAME_MAX_LENGTH);
    this.setState({ deviceName: text });
    this.nameDebouncer.run(() => {
      writePreference('deviceName', text)
        .catch((error: unknown) => void LogHelper.error(`Could not store the device name: ${failureText(error)}`));
    });
  }

  /**
   * Switching off needs no password, switching on does. The mode comes from the snapshot, so a
   * press before the preferences are loaded counts as switching on.
   */
  async onDeveloperModePressed(): Promise<void> {
    if (this.getSnapshot().developerMode) {
      await this.setDeveloperMode(false);
      return;
    }
    const entered = await this.promptPassword({
      title: 'Ação Restrita',
      hint: 'Senha de desenvolvedor',
      confirmLabel: 'Ok',
      emptyMessage: 'Informe uma senha para continuar',
    });
    if (entered === null) return;
    // Looked up after the dialog closes, so settings that arrived while it was open count. Gives
    // null without a root context, terminal settings or a password in them.
    const developerPassword = getRootContext()?.appModel.terminalSettings?.developerPassword ?? null;
    if (acceptsRestrictedPassword(entered, developerPassword)) {
      // The refusal of an earlier try would otherwise stay beside the switched mode for its six seconds.
      this.alerts.hideSnackBarShowing(INVALID_DEVELOPER_PASSWORD);
      await this.setDeveloperMode(true);
    } else {
      this.alerts.emitSnackbarError(INVALID_DEVELOPER_PASSWORD);
    }
  }

  /** Deletes the temporary directory with everything in it; nothing waits, nothing is said. */
  clearCache(): void {
    void FileHelper.clearTemporaryDirectory();
  }

  /** The logs button: saves the latest log file to the downloads. */
  onExportLogsPressed(): Promise<void> {
    return this._exportLatestLogsHandler();
  }

  private async _exportLatestLogsHandler(): Promise<void> {
    try {
      // A falsy result, as on a device without external storage, shows no message; a rejection is
      // shown as an error.
      if (await saveLatestLogToDownloads(logExportName())) this.alerts.emitSnackbarSuccess();
    } catch (error) {
      this.alerts.emitSnackbarError(failureText(error));
    }
  }

  openUrl(url: string): void {
    // The bare name is the imported function, not this method, so the call does not recurse.
    openUrl(url);
  }

  /** A storage failure is logged and shown; the mode then stays as it was. */
  private async setDeveloperMode(on: boolean): Promise<void> {
    try {
      await writePreference('developerMode', on);
    } catch (error) {
      void LogHelper.error(`Could not store the developer mode: ${failureText(error)}`, { error });
      this.alerts.emitSnackbarError(failureText(error));
      return;
    }
    // Reached only after the write succeeded. Observers are told even if the page has closed
    // meanwhile, because the stored mode did change.
    this.observable.notifyObservers(AppActivityAction.developerModeChanged, on);
    if (this.mounted) this.setState({ developerMode: on });
  }

  private async load(): Promise<void> {
    // The three values are set together after the last read, so one failed read leaves all of them
    // as they were.
    try {
      const deviceName = (await readPreference('deviceName')) ?? '';
      const developerMode = (await readPreference('developerMode')) ?? false;
      const lastEvent = (await readPreference('lastReceivedEvent')) ?? '';
      // What the user typed meanwhile wins over the stored name.
      if (this.mounted) this.setState({ deviceName: this.getSnapshot().deviceName || deviceName, developerMode, lastEvent });
    } catch (error) {
      void LogHelper.error(`Could not read the preferences: ${failureText(error)}`, { error });
    }
    try {
      const info = await readDeviceInfo();
      if (!this.mounted) return;
      this.setState({
        version: info.appVersion,
        operatingSystem: info.operatingSystem,
        osRelease: info.osRelease,
        apiVersion: info.apiVersion,
        manufacturer: info.manufacturer,
        model: info.model,
        locale: info.locale,
        timeZone: info.timeZoneName ?? '---',
        serial: info.serialNumber ?? '---',
      });
    } catch (error) {
      void LogHelper.error(`Could not read the device information: ${failureText(error)}`, { error });
    }
  }
}
