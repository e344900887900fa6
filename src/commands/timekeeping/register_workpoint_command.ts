import type { WorkPointDelivery } from '../../services/terminal_service.ts';
import { SessionException } from '../../exceptions/session_exception.ts';
import { BaseCommand, INVALID_SESSION_MESSAGE } from '../base_command.ts';

/** Delivers one work point to the connector service with the session's token. */
export class RegisterWorkpointCommand extends BaseCommand {
  /** Fails with the session text when no session is held, else as `TerminalService.registerWorkPoint`. */
  async run(workPoint: WorkPointDelivery): Promise<void> {
    this.requireAuthenticated();
    const token = this.appModel.token;
    if (token === null) throw new SessionException(INVALID_SESSION_MESSAGE);
    await this.terminalService.registerWorkPoint(token, workPoint);
  }
}
