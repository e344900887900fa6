import { PersonMessageException } from './app_exception.ts';

/** An answer or a record that could not be read; `message` is ready for the user where the caller shows it. */
export class FormatException extends PersonMessageException {
  constructor(message: string) {
    super(message);
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
