import { LogMessageException } from './app_exception.ts';

/**
 * A platform component (the face engine and other native parts) failed a call.
 * `code` is the platform's own error code; `details` whatever extra it sent.
 */
export class PlatformException extends LogMessageException {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}
