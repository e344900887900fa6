/**
 * Base of the app's own failures. `forPerson` says whether `message` is written for the person
 * at the terminal (shown as it is) or only for the log, where the failure's text form goes.
 */
export abstract class AppException extends Error {
  abstract readonly forPerson: boolean;

  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** A failure whose message is for the person at the terminal. */
export abstract class PersonMessageException extends AppException {
  readonly forPerson = true;
}

/** A failure whose message is for the log only: what a person sees is its whole text form. */
export abstract class LogMessageException extends AppException {
  readonly forPerson = false;
}
