import { PersonMessageException } from './app_exception.ts';

/** The session is not valid (revoked, expired or absent token). */
export class InvalidTokenException extends PersonMessageException {
  override toString(): string {
    return `InvalidTokenException: ${this.message}`;
  }
}
