/** Client of the core service's terminal settings. */
export class TerminalSettingsService {}
