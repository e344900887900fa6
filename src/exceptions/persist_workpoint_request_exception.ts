import { AppException } from './app_exception.ts';

/** The register-work-point endpoint refused the work point (400, 401, 403 or 404). */
export class PersistWorkpointRequestException extends AppException {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
  override toString(): string {
    return `${this.statusCode} - ${this.message}`;
  }
}
