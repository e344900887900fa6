import { AppException } from './app_exception.ts';

/** A recognised transport failure; `message` is a Portuguese text for the user. */
export class HttpByPassException extends AppException {
  override toString(): string {
    return `HttpByPassException: ${this.message}`;
  }
}
