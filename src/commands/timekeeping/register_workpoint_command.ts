import type { DateTime } from 'luxon';
import { BaseCommand, INVALID_SESSION_MESSAGE } from '../base_command.ts';

/** Delivers one work point to the connector service with the session's token. */
export class RegisterWorkpointCommand extends BaseCommand {
  /** Fails with the session text when no session is held, else as `TerminalService.registerWorkPoint`. */
  async run(
    machineId: string,
    datetime: string,
    employeeToken: string,
    cpf: string,
    timezone: string,
    trace: string,
    offline: boolean,
    createdAt: DateTime,
    metadata?: string | null,
  ): Promise<void> {
    this.requireAuthenticated();
    const token = this.appModel.token;
    if (token === null) throw INVALID_SESSION_MESSAGE;
    await this.terminalService.registerWorkPoint(
      token,
      machineId,
      datetime,
      employeeToken,
      cpf,
      timezone,
      trace,
      offline,
      createdAt,
      metadata,
    );
  }
}
