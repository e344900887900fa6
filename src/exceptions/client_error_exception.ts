import { PersonMessageException } from './app_exception.ts';

/** An endpoint answered 400, 401 or 403 under the standard handlers; `message` is the raw answer body. */
export class ClientErrorException extends PersonMessageException {
  override toString(): string {
    return `ClientErrorException: ${this.message}`;
  }
}
