import { ChangeNotifier } from './change_notifier.ts';
import { SingleListenerStreamController, type EventStream } from '../helpers/event_stream.ts';
import type { TerminalSettingsModel } from '../pojos/terminal_settings_model.ts';

/** The terminal's session. Every setter stores and notifies, also when the value did not change. */
export class AppModel extends ChangeNotifier {
  private _authenticated: boolean | null = null;
  private _token: string | null = null;
  private _machineId: string | null = null;
  private _licenseId: string | null = null;
  private _terminalSettings: TerminalSettingsModel | null = null;
  private controller: SingleListenerStreamController<boolean> | null = null;

  get authenticated(): boolean | null {
    return this._authenticated;
  }

  /** Puts the value on the authenticated stream (unless closed), stores it, then notifies. */
  set authenticated(value: boolean | null) {
    const controller = this.authenticatedController();
    if (!controller.isClosed && value !== null) controller.add(value);
    this._authenticated = value;
    this.notifyListeners();
  }

  /** Every value assigned to `authenticated`, in order; buffered until the one listener listens. */
  get authenticatedStream(): EventStream<boolean> {
    return this.authenticatedController().stream;
  }

  get token(): string | null {
    return this._token;
  }

  set token(value: string | null) {
    this._token = value;
    this.notifyListeners();
  }

  get machineId(): string | null {
    return this._machineId;
  }

  set machineId(value: string | null) {
    this._machineId = value;
    this.notifyListeners();
  }

  get licenseId(): string | null {
    return this._licenseId;
  }

  set licenseId(value: string | null) {
    this._licenseId = value;
    this.notifyListeners();
  }

  get terminalSettings(): TerminalSettingsModel | null {
    return this._terminalSettings;
  }

  set terminalSettings(value: TerminalSettingsModel | null) {
    this._terminalSettings = value;
    this.notifyListeners();
  }

  /** Closes the stream, then drops all listeners. */
  override dispose(): void {
    this.authenticatedController().close();
    super.dispose();
  }

  private authenticatedController(): SingleListenerStreamController<boolean> {
    this.controller ??= new SingleListenerStreamController<boolean>();
    return this.controller;
  }
}
