/** An operation did not complete within its time-out. */
export class TimeoutException extends Error {
  readonly milliseconds: number;

  constructor(milliseconds: number, message: string) {
    super(message);
    this.name = 'TimeoutException';
    this.milliseconds = milliseconds;
  }

  override toString(): string {
    return this.message;
  }
}
