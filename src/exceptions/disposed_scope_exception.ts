import { LogMessageException } from './app_exception.ts';

/** Work of a root that is gone asked its scope for an object: nothing may be opened for it. */
export class DisposedScopeException extends LogMessageException {
  override toString(): string {
    return `DisposedScopeException: ${this.message}`;
  }
}
