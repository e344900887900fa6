import { PersonMessageException } from './app_exception.ts';

/**
 * A failure whose message is the whole of what it says: its text form is the message alone, as
 * the plain texts these failures once were, so what a person sees and what the log holds stay word
 * for word.
 */
export abstract class MessageException extends PersonMessageException {
  override toString(): string {
    return this.message;
  }
}
