/** Base of the app's own error types that carry a message ready for the user. */
export abstract class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}
