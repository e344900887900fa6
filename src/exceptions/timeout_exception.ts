import { LogMessageException } from './app_exception.ts';

/** An operation did not complete within its time-out. */
export class TimeoutException extends LogMessageException {
  readonly milliseconds: number;

  constructor(milliseconds: number, message: string) {
    super(message);
    this.milliseconds = milliseconds;
  }

  override toString(): string {
    return this.message;
  }
}
