import { AppException } from './app_exception.ts';

/** The session is not valid (revoked, expired or absent token). */
export class InvalidTokenException extends AppException {
  override toString(): string {
    return `InvalidTokenException: ${this.message}`;
  }
}
