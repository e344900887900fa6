import { PersonMessageException } from './app_exception.ts';

/** A recognised transport failure; `message` is a Portuguese text for the user. */
export class HttpByPassException extends PersonMessageException {
  override toString(): string {
    return `HttpByPassException: ${this.message}`;
  }
}
