import { LogMessageException } from './app_exception.ts';

/**
 * A broken assumption of the code itself (a missing element, a closed stream, an answer of a
 * shape no server sends). Written to the log as a bare error was, "Error: " and the message.
 */
export class InternalException extends LogMessageException {
  override toString(): string {
    return `Error: ${this.message}`;
  }
}
