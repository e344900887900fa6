import { LogMessageException } from './app_exception.ts';

/** A background job asked for the page after the jobs were stopped. */
export class BackgroundJobsStoppedException extends LogMessageException {
  override toString(): string {
    return `BackgroundJobsStoppedException: ${this.message}`;
  }
}
