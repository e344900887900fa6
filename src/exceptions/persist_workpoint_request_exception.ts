import { LogMessageException } from './app_exception.ts';

/** A work point was not delivered: the refusal status (400, 401, 403, 404), or 409 for any other failure. */
export class PersistWorkpointRequestException extends LogMessageException {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
  override toString(): string {
    return `${this.statusCode} - ${this.message}`;
  }
}
